// The device frame: a white box of the device size with an 8-pixel margin, the phone's strips, the
// bezel of phones and tablets, and the resize handles.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { motion } from 'motion/react';
import { BatteryFull, Signal, Wifi } from 'lucide-react';
import { FRAME_MARGIN, FRAME_SPRING, PHONE_HOME_STRIP, PHONE_STATUS_STRIP, phoneChrome, type ResizeDirection, type Size, type ViewportKey } from './canvas-math';

export const DEVICE_FRAME_MARK = 'data-device-frame';

export interface DeviceFrameProps {
  viewport: ViewportKey;
  size: Size;
  /**
   * Any non-null value drops the bezel, even when viewport names a phone or tablet.
   */
  custom: Size | null;
  /**
   * Only hides the phone's side buttons here. Width and height are not swapped, so size must
   * already be the rotated one.
   */
  landscape: boolean;
  /**
   * When false, a size change takes effect at once instead of through the spring.
   */
  animate: boolean;
  showStatusBar: boolean;
  showHomeIndicator: boolean;
  handleColour: string;
  /**
   * Called with the direction during render; the function it returns is what handles the pointer
   * press.
   */
  onResizeStart(direction: ResizeDirection): (event: ReactPointerEvent) => void;
  children?: ReactNode;
}

/**
 * Negative offsets place the handles outside the box. A bar 4 thick at -12 covers 8 to 12 pixels
 * from the edge: just beyond the phone's 8-pixel bezel, and 2 pixels over the tablet's 10-pixel
 * one. The -20 margins centre the 40-pixel bars.
 */
function Handle({ direction, colour, onResizeStart }: { direction: ResizeDirection; colour: string; onResizeStart: DeviceFrameProps['onResizeStart'] }) {
  // Without touchAction none, the browser could take a touch drag for scrolling and cancel the
  // pointer events of the resize.
  const base = { position: 'absolute' as const, zIndex: 5, touchAction: 'none' as const };
  const bar = { background: colour, borderRadius: 2, opacity: 0.6 };
  const place: Record<ResizeDirection, React.CSSProperties> = {
    n: { ...bar, width: 40, height: 4, left: '50%', top: -12, marginLeft: -20, cursor: 'ns-resize' },
    s: { ...bar, width: 40, height: 4, left: '50%', bottom: -12, marginLeft: -20, cursor: 'ns-resize' },
    w: { ...bar, width: 4, height: 40, top: '50%', left: -12, marginTop: -20, cursor: 'ew-resize' },
    e: { ...bar, width: 4, height: 40, top: '50%', right: -12, marginTop: -20, cursor: 'ew-resize' },
    se: { width: 16, height: 16, right: -28, bottom: -28, cursor: 'nwse-resize', borderRight: `3px solid ${colour}`, borderBottom: `3px solid ${colour}`, opacity: 0.6 },
  };
  return <div role="separator" aria-label={`Resize ${direction}`} data-resize-handle={direction} style={{ ...base, ...place[direction] }} onPointerDown={onResizeStart(direction)} />;
}

/**
 * The fixed height with flex none means the strip takes its space from the content area and is
 * never squeezed by it.
 */
function PhoneStatusStrip() {
  return (
    <div style={{ height: PHONE_STATUS_STRIP, flex: 'none', background: '#f2f2f7', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 28px', color: '#000', fontSize: 15, fontWeight: 600 }}>
      <span>9:41</span>
      <span aria-hidden style={{ position: 'absolute', left: '50%', top: 12, width: 90, height: 28, marginLeft: -45, background: '#000', borderRadius: 14 }} />
      <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
        <Signal size={14} />
        <Wifi size={14} />
        <BatteryFull size={18} />
      </span>
    </div>
  );
}

function PhoneHomeStrip() {
  return (
    <div style={{ height: PHONE_HOME_STRIP, flex: 'none', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span aria-hidden style={{ width: 134, height: 5, borderRadius: 3, background: 'rgba(0, 0, 0, 0.2)' }} />
    </div>
  );
}

/**
 * The outer box adds the margin on both sides and takes it back as padding: with 8 pixels, a 390
 * by 844 size gives a 406 by 860 box with 390 by 844 inside. Phone strips come out of that inner
 * height, so the content gets less than size.height when they show. With initial false the frame
 * appears at its size instead of growing into it on mount.
 */
export function DeviceFrame({ viewport, size, custom, landscape, animate, showStatusBar, showHomeIndicator, handleColour, onResizeStart, children }: DeviceFrameProps) {
  const phone = phoneChrome(viewport, custom);
  // The handles are siblings of the frame, not children, because its hidden overflow would clip
  // anything placed outside its edge.
  const box = (
    <div style={{ position: 'relative' }}>
      <motion.div
        {...{ [DEVICE_FRAME_MARK]: viewport }}
        data-testid="device-frame"
        initial={false}
        animate={{ width: size.width + 2 * FRAME_MARGIN, height: size.height + 2 * FRAME_MARGIN }}
        transition={animate ? FRAME_SPRING : { duration: 0 }}
        style={{ background: '#fff', padding: FRAME_MARGIN, borderRadius: viewport === 'mobile' ? 45 : 20, overflow: 'hidden', boxShadow: '0 12px 40px rgba(0, 0, 0, 0.35)', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
      >
        {phone && showStatusBar ? <PhoneStatusStrip /> : null}
        <div data-testid="frame-content" style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          {children}
        </div>
        {phone && showHomeIndicator ? <PhoneHomeStrip /> : null}
      </motion.div>
      {(['n', 's', 'w', 'e', 'se'] as const).map((d) => (
        <Handle key={d} direction={d} colour={handleColour} onResizeStart={onResizeStart} />
      ))}
    </div>
  );
  // Custom sizes and viewports other than mobile and tablet get the plain box, still with its
  // handles.
  if (custom || (viewport !== 'mobile' && viewport !== 'tablet')) return box;
  const isPhone = viewport === 'mobile';
  // Draws one side button, 3 wide and offset by -3, so it sits flush against the outside of the
  // bezel.
  const side = (left: boolean, top: number, height: number) => (
    <span aria-hidden style={{ position: 'absolute', [left ? 'left' : 'right']: -3, top, width: 3, height, background: '#3a3a3c', borderRadius: 2 }} />
  );
  return (
    <div data-testid="device-bezel" style={{ position: 'relative', padding: isPhone ? 8 : 10, borderRadius: isPhone ? 52 : 24, background: 'linear-gradient(145deg, #4a4a4c, #2c2c2e)' }}>
      {isPhone && !landscape ? (
        <>
          {side(true, 120, 32)}
          {side(true, 170, 56)}
          {side(false, 150, 80)}
        </>
      ) : null}
      {box}
    </div>
  );
}
