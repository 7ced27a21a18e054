// A component page for the browser checks of the floating controls.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ContextMenu, Modal, Popover, usePopoverPart } from '../index';
import { floatingLayer } from '../layer';

/**
 * Each list grows in the order things happen and nothing here empties it, so a check that reuses
 * the page sees earlier entries too. `closes` holds the name of the control that asked to close:
 * 'modal', 'popover' or 'menu'.
 */
type Probe = { windowKeys: string[]; clicks: string[]; closes: string[] };
const probe: Probe = { windowKeys: [], clicks: [], closes: [] };
// The same object the handlers below push into: clear its arrays in place, since a new object put
// on the window would receive nothing.
(window as unknown as { probe: Probe }).probe = probe;
// Stands for the modal host's listener on the window.
window.addEventListener('keydown', (e) => probe.windowKeys.push(e.key));

// A part the popover's content draws in the floating layer, beside the popover, as a submenu is.
function FloatingPart() {
  // The portal puts the button outside the popover's DOM subtree, so a plain `contains` test would
  // miss it; this ref hands the node to the hook.
  const part = usePopoverPart();
  return createPortal(
    <button ref={part} id="popover-part" style={{ position: 'fixed', left: 400, top: 300 }} onClick={() => probe.clicks.push('part')}>
      part
    </button>,
    floatingLayer(),
  );
}

function Page() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [popover, setPopover] = useState(false);
  // Null means closed. The corner button opens it one pixel inside the viewport's edges: at 1280
  // by 720 that is x 1279, y 719, leaving no room to the right or below.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // Like the other two, it goes back to closed only through `onClose`, which logs first.
  const [modal, setModal] = useState(false);
  return (
    <div>
      <button ref={anchor} id="anchor" onClick={() => setPopover(true)}>anchor</button>
      <button id="menu-here" onClick={() => setMenu({ x: 100, y: 100 })}>menu</button>
      <button id="menu-corner" onClick={() => setMenu({ x: window.innerWidth - 1, y: window.innerHeight - 1 })}>corner</button>
      <button id="open-modal" onClick={() => setModal(true)}>modal</button>
      <Modal isOpen={modal} onClose={() => { probe.closes.push('modal'); setModal(false); }} title="Title" footer={<span>footer</span>}>
        <p id="modal-body">body</p>
        <input id="modal-field" aria-label="Field" />
      </Modal>
      <Popover open={popover} anchorRef={anchor} onClose={() => { probe.closes.push('popover'); setPopover(false); }} data-testid="popover">
        <input id="in-popover" />
        <FloatingPart />
      </Popover>
      <ContextMenu
        open={menu !== null}
        x={menu?.x ?? 0}
        y={menu?.y ?? 0}
        onClose={() => { probe.closes.push('menu'); setMenu(null); }}
        items={[
          { label: 'Enabled', onClick: () => probe.clicks.push('enabled') },
          { divider: true },
          { label: 'Disabled', disabled: true, onClick: () => probe.clicks.push('disabled') },
        ]}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
