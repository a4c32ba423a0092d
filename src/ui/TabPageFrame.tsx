import type { ReactNode } from 'react';
import styles from './TabPageFrame.module.css';

export interface TabPageFrameProps {
  title: string;
  /** Accessible name of the page region; the title when omitted. */
  label?: string;
  /** Shown at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A tab page: a top app bar with its title, and a body that fills the rest. */
export function TabPageFrame({ title, label, actions, children }: TabPageFrameProps) {
  return (
    <section className={styles.page} aria-label={label ?? title}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>{title}</h1>
        {actions}
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
