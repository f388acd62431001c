import type { ActionSheetOptions, AlertButton, AlertOptions, CloseAlert } from './types';

const DEFAULT_BUTTON = 'OK';

/** One dialog waiting to be shown or on screen. */
export type Dialog =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[]; cancelable: boolean }
  | { kind: 'sheet'; id: number; sheet: ActionSheetOptions; onChoose: (index: number) => void };

/** Dialogs waiting in line: the oldest is on screen, the others follow it one after the other. */
export interface DialogQueue {
  current(): Dialog | null;
  /** Puts a dialog in line and answers its id. */
  show(dialog: DistributiveOmit<Dialog, 'id'>): number;
  /** Closes the dialog `id`, on screen or still waiting; the next one shows. */
  close(id: number): void;
  subscribe(listener: () => void): () => void;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export function createDialogQueue(): DialogQueue {
  let waiting: Dialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    current: () => waiting[0] ?? null,
    show(dialog) {
      const id = nextId++;
      waiting = [...waiting, { ...dialog, id } as Dialog];
      changed();
      return id;
    },
    close(id) {
      if (!waiting.some((dialog) => dialog.id === id)) return;
      waiting = waiting.filter((dialog) => dialog.id !== id);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Puts an alert in the overlay's line; its answer closes it again. */
export function showDrawnAlert(
  queue: DialogQueue,
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): CloseAlert {
  const id = queue.show({
    kind: 'alert',
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON }],
    cancelable: options?.cancelable ?? false,
  });
  return () => queue.close(id);
}
