import { useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useBackLayer } from './pageHooks';
import { Button } from './Button';
import styles from './Dialog.module.css';

export interface DialogAction {
  label: string;
  onPress?: () => void;
  variant?: 'text' | 'filled';
  color?: string;
  disabled?: boolean;
}

export interface DialogProps {
  title: ReactNode;
  children: ReactNode;
  actions: DialogAction[];
  /** Called on a tap outside the dialog; omit to make the barrier inert. */
  onBarrierTap?: () => void;
  /** Called on Escape or the platform's close gesture; omit to keep the dialog open on them. */
  onEscape?: () => void;
}

/**
 * A Material 3 basic dialog over a scrim: a native modal `<dialog>`, so the page behind is inert,
 * focus moves in and stays in. It is open exactly while it is rendered; closing is the owner's
 * business, and focus goes back to where it was when the dialog opened.
 */
export function Dialog({ title, children, actions, onBarrierTap, onEscape }: DialogProps) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  // Back (the Android back key arrives as a history back) is the dialog's, not its page's nor
  // the app's: it closes a dialog that may be dismissed and leaves the others up.
  useBackLayer(() => {
    if (!escape.current) return false;
    escape.current();
    return true;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // React state decides whether the dialog is shown: the browser never closes it on its own.
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      const ours = target === document.body || (target instanceof Node && dialog.contains(target));
      if (!ours || event.defaultPrevented) return;
      if (event.key === 'Tab') {
        keepFocusInside(dialog, event);
      } else if (event.key === 'Escape') {
        // A prevented Escape never becomes a close request, which could not always be refused.
        event.preventDefault();
        escape.current?.();
      }
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      escape.current?.();
    };
    const onClose = () => {
      // A close request the browser would not let us refuse: reopen unless it may be dismissed.
      if (dialog.open) return;
      if (escape.current) escape.current();
      else dialog.showModal();
    };
    document.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);

    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    // The dialog itself, not its first button: the title is read first, and Enter does not
    // press an action (the first is often the one that leaves).
    dialog.focus();

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      const active = document.activeElement;
      const focusInside = active === null || active === document.body || dialog.contains(active);
      // Runs before React detaches the element, so the browser still sees it close.
      if (dialog.open) dialog.close();
      if (focusInside && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // The scrim is the dialog's backdrop: a click on it reaches the dialog outside its box.
    if (event.target !== event.currentTarget || !onBarrierTap) return;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) onBarrierTap();
  };

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={titleId}
      tabIndex={-1}
      onClick={onClick}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>
        {actions.map((action) => (
          <Button
            key={action.label}
            variant={action.variant === 'filled' ? 'filled' : 'text'}
            disabled={action.disabled}
            style={action.color ? { color: action.color } : undefined}
            onClick={action.onPress}
          >
            {action.label}
          </Button>
        ))}
      </div>
    </dialog>
  );
}

const TABBABLE = 'button, a[href], input, select, textarea, [tabindex]';

/** The dialog's tab stops in order: focusable controls, and scrolled text without controls. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(`${TABBABLE}, div`)].filter((element) => {
    if (element.matches(TABBABLE)) {
      return element.tabIndex >= 0 && !element.matches(':disabled') && element.checkVisibility();
    }
    // The browser lets the keyboard scroll a scrolled box that holds no control.
    return element.scrollHeight > element.clientHeight && !element.querySelector(TABBABLE);
  });
}

/**
 * Tab past the last stop goes to the first, Shift+Tab before the first to the last. The modal
 * dialog already makes the page behind inert, but without this focus would pass to the document
 * itself on the way round.
 */
export function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(dialog);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const atStart = active === dialog || active === first || !dialog.contains(active);
  const atEnd = active === last || !dialog.contains(active);
  if (!first || !last) {
    event.preventDefault();
    dialog.focus();
  } else if (event.shiftKey && atStart) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && atEnd) {
    event.preventDefault();
    first.focus();
  }
}
