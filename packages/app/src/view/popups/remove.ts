// The view mode's "Remove", asked once with the phone's confirm dialog.
import { g_s_appName } from '../../global.ts';
import { bridge } from '../../platform/bridge.ts';

export const REMOVE_BUTTONS = ['Remove', 'Cancel'];

export function confirmRemove(message: string, onRemove: () => void): void {
  bridge().dialogs.confirm(
    message,
    (button) => {
      if (button === 1) onRemove();
    },
    g_s_appName,
    REMOVE_BUTTONS,
  );
}
