/*
 * Puts home, help and settings buttons at the foot of the activity bar; WorkbenchShell passes the
 * component to the dock. BarButton uses one label as both tooltip and accessible name, so an icon
 * alone is still announced. The clicks call the dock or read a store through getState at that
 * moment, so nothing here subscribes and a store change alone does not redraw the buttons.
 */
import { BookOpen, House, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { workbenchKeyText } from '../../common/keys/workbench-keys';
import { formatShortcutForPlatform } from '../chrome/hints';
import { Tooltip } from '../chrome/kit';
import { useHelpStore } from '../help';
import { useLayoutStore } from '../shell/layout';
import { toggleHomeGallery } from '../shell/dock';

function BarButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip content={label} position="right">
      <button type="button" aria-label={label} className="flex h-10 w-10 items-center justify-center opacity-60 hover:opacity-100" onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

export function ActivityBarBottomActions() {
  return (
    <>
      <BarButton label="Home" onClick={toggleHomeGallery}>
        <House size={24} />
      </BarButton>
      <BarButton label={`Docs & Help (${formatShortcutForPlatform(workbenchKeyText('open-help', true))})`} onClick={() => useHelpStore.getState().open()}>
        <BookOpen size={24} />
      </BarButton>
      <BarButton label="Settings" onClick={() => useLayoutStore.getState().setShowSettings(true, 'appearance')}>
        <Settings size={24} />
      </BarButton>
    </>
  );
}
