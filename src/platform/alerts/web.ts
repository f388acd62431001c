import { showDrawnAlert, type DialogQueue } from './dialogs';
import type { Alerts } from './types';

/** Alerts and action sheets drawn by the overlay, since the browser has no system alerts. */
export function createWebAlerts(queue: DialogQueue): Alerts {
  return {
    alert: (title, message, buttons, options) => showDrawnAlert(queue, title, message, buttons, options),
    actionSheet(sheet, onChoose) {
      queue.show({ kind: 'sheet', sheet, onChoose });
    },
  };
}
