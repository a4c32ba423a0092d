import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** Whether a dialog opened through a slot is still up. */
export interface OpenDialog<T> {
  close(value?: T): void;
  readonly isOpen: boolean;
}

export interface DialogSlot {
  /** The dialog shown now; the view renders it. */
  readonly element: ReactNode;
  /**
   * Shows one dialog and resolves when it closes, with the value given to `close` (undefined when
   * the view went away first). A dialog opened while another is up replaces it.
   */
  open<T>(render: (dialog: OpenDialog<T>) => ReactNode): Promise<T | undefined>;
}

/** A place for a view's dialogs that async work (tools, start-up prompts) can await. */
export function useDialogSlot(): DialogSlot {
  const [element, setElement] = useState<ReactNode>(null);
  const dismissCurrent = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      dismissCurrent.current?.();
    },
    [],
  );

  const open = useCallback(<T,>(render: (dialog: OpenDialog<T>) => ReactNode) => {
    dismissCurrent.current?.();
    return new Promise<T | undefined>((resolve) => {
      let isOpen = true;
      const finish = (value: T | undefined, clear: boolean) => {
        if (!isOpen) return;
        isOpen = false;
        if (dismissCurrent.current === dismiss) dismissCurrent.current = null;
        if (clear) setElement((shown: ReactNode) => (shown === node ? null : shown));
        resolve(value);
      };
      const dismiss = () => finish(undefined, true);
      const dialog: OpenDialog<T> = {
        close: (value) => finish(value, true),
        get isOpen() {
          return isOpen;
        },
      };
      const node = render(dialog);
      dismissCurrent.current = dismiss;
      setElement(node);
    });
  }, []);

  return { element, open };
}
