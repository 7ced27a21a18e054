/*
 * Lays out the whole bar: the left zone with the scope picker, the message area, then the right
 * zone with the logo and notification history. The branch switcher and the feedback dialog are
 * mounted here as well, and the dialog is given runInTerminal as a prop. Segments and messages
 * reach the bar through their stores, so this component passes down only fixed props.
 */
import { APP_DISPLAY_NAME, FeedbackDialog } from '../../app-services';
import { BranchSwitcher } from '../../git';
import { ScopePicker } from '../../instance';
import { runInTerminal } from '../../terminal';
import { Tooltip } from '../../chrome/kit';
import { NotificationHistoryPopover } from '../../notifications';
import { useThemeStore } from '../../chrome/theme';
import { MAKER_LOGO_ON_DARK, MAKER_LOGO_ON_LIGHT } from '../../chrome/theme';
import { StatusBarZone } from './StatusBarZone';
import { StatusMessage } from './StatusMessage';

export const STATUS_BAR_HEIGHT = 28;
/**
 * The side groups may not shrink, so in a narrow window the message area gives way and cuts its
 * text short.
 */
const ROW = { display: 'flex', alignItems: 'center', height: '100%', flexShrink: 0 } as const;

function StatusBarLogo() {
  // Only the mode is selected, so other changes in the theme store do not redraw the logo.
  const mode = useThemeStore((s) => s.mode);
  return (
    <Tooltip content={`${APP_DISPLAY_NAME} by Velmora`} variant="compact">
      <img
        src={mode === 'dark' ? MAKER_LOGO_ON_DARK : MAKER_LOGO_ON_LIGHT}
        alt="Velmora"
        data-testid="status-bar-logo"
        className="mx-2 shrink-0"
        style={{ height: 12, margin: '0 8px', flexShrink: 0 }}
      />
    </Tooltip>
  );
}

export function WorkbenchStatusBar() {
  return (
    <footer
      data-testid="status-bar"
      className="flex shrink-0 items-center bg-base-300 text-xs text-base-content"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        height: STATUS_BAR_HEIGHT,
        minHeight: STATUS_BAR_HEIGHT,
        fontSize: 12,
        background: 'var(--color-base-300)',
        color: 'var(--color-base-content)',
      }}
    >
      <div className="flex h-full shrink-0 items-center" style={ROW}>
        <StatusBarZone zone="left" trailingSep />
        <ScopePicker />
      </div>
      <StatusMessage />
      <div className="flex h-full shrink-0 items-center" style={ROW}>
        <StatusBarZone zone="right" trailingSep />
        <StatusBarLogo />
        <NotificationHistoryPopover />
      </div>
      <BranchSwitcher />
      <FeedbackDialog runInTerminal={runInTerminal} />
    </footer>
  );
}
