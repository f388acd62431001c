import type { DialogQueue } from './dialogs';
import type { Alerts } from './types';

const DEFAULT_BUTTON = 'OK';

/** Alerts and action sheets drawn by the overlay, since the browser has no system alerts. */
export function createWebAlerts(queue: DialogQueue): Alerts {
  return {
    alert(title, message, buttons, options) {
      queue.show({
        kind: 'alert',
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON }],
        cancelable: options?.cancelable ?? false,
      });
    },
    actionSheet(sheet, onChoose) {
      queue.show({ kind: 'sheet', sheet, onChoose });
    },
  };
}
