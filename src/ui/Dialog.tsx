import { useEffect, useId, type ReactNode } from 'react';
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
  /** Called on Escape (the desktop stand-in for back); omit to ignore it. */
  onEscape?: () => void;
}

/** A Material 3 basic dialog over a scrim. */
export function Dialog({ title, children, actions, onBarrierTap, onEscape }: DialogProps) {
  const titleId = useId();
  useEffect(() => {
    if (!onEscape) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onEscape]);

  return (
    <div className={styles.scrim} onClick={onBarrierTap} data-testid="dialog-scrim">
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.body}>{children}</div>
        <div className={styles.actions}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              disabled={action.disabled}
              className={action.variant === 'filled' ? styles.filled : styles.text}
              style={action.color ? { color: action.color } : undefined}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
