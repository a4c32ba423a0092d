import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { cx } from './cx';
import { keepFocusInside } from './Dialog';
import { useBackLayer } from './pageHooks';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  /** The sheet's accessible name (its title). */
  label: string;
  children: ReactNode;
  /** Back, Escape, a tap on the scrim or a drag down: the owner stops rendering the sheet. */
  onClose: () => void;
  /** Where focus goes when the sheet goes; by default back to where it was when it opened. */
  returnFocus?: () => void;
  className?: string;
}

/** A drag down past this share of the sheet's height, or a fling faster than this, closes it. */
const CLOSE_SHARE = 0.25;
const CLOSE_VELOCITY = 0.5; // px/ms

/**
 * A modal bottom sheet: a native `<dialog>` shown with `showModal()`, so the page behind is inert
 * and focus stays inside. It is open exactly while rendered. Its drag handle pulls it down; the
 * system back closes it before the page under it.
 */
export function BottomSheet({
  label,
  children,
  onClose,
  returnFocus,
  className,
}: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  const restore = useRef(returnFocus);
  useLayoutEffect(() => {
    close.current = onClose;
    restore.current = returnFocus;
  });
  // Back (the Android back key arrives as a history back) closes the sheet, not what is behind.
  useBackLayer(() => {
    close.current();
    return true;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Tab') keepFocusInside(dialog, event);
      else if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
      }
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    const onClosed = () => {
      if (!dialog.open) close.current();
    };
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClosed);
    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    dialog.focus();
    return () => {
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClosed);
      const active = document.activeElement;
      const focusInside = active === null || active === document.body || dialog.contains(active);
      if (dialog.open) dialog.close();
      if (!focusInside) return;
      if (restore.current) restore.current();
      else if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // The drag moves the sheet by its style alone: nothing inside re-renders while it follows.
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; v: number }>(
    null,
  );
  const setOffset = (dy: number, animate: boolean) => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    dialog.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    const now = event.timeStamp;
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: now,
      v: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.v = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY), false);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const dy = Math.max(0, event.clientY - d.startY);
    const height = ref.current?.getBoundingClientRect().height ?? 0;
    if (event.type === 'pointerup' && dy > 0 && (dy > height * CLOSE_SHARE || d.v > CLOSE_VELOCITY))
      close.current();
    else setOffset(0, true);
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // The scrim is the dialog's backdrop: a click on it reaches the dialog outside its box.
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (event.clientY < box.top) close.current();
  };

  return (
    <dialog
      ref={ref}
      className={cx(styles.sheet, className)}
      aria-label={label}
      tabIndex={-1}
      onClick={onClick}
    >
      <div
        className={styles.handleArea}
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className={styles.handle} />
      </div>
      {children}
    </dialog>
  );
}
