import type { ActionSheetOptions, AlertButton } from './types';

/** One dialog waiting to be shown or on screen. */
export type Dialog =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[]; cancelable: boolean }
  | { kind: 'sheet'; id: number; sheet: ActionSheetOptions; onChoose: (index: number) => void };

/** Dialogs waiting in line: the oldest is on screen, the others follow it one after the other. */
export interface DialogQueue {
  current(): Dialog | null;
  show(dialog: DistributiveOmit<Dialog, 'id'>): void;
  /** Closes the dialog on screen (when it is still `id`), so the next one shows. */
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
      waiting = [...waiting, { ...dialog, id: nextId++ } as Dialog];
      changed();
    },
    close(id) {
      if (waiting[0]?.id !== id) return;
      waiting = waiting.slice(1);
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
