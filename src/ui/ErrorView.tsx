import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon } from './Icon';
import { GLYPH } from './glyphs';
import styles from './ErrorView.module.css';

export interface ErrorViewProps {
  /** What failed, as the user reads it. */
  text: string;
  /** A heading over the text, for a view that is the whole page. */
  title?: string;
  /** The way on: "重试", "返回", … */
  children?: ReactNode;
  className?: string;
}

/** A failure in the middle of the space given: the error icon, the text and the buttons under it. */
export function ErrorView({ text, title, children, className }: ErrorViewProps) {
  return (
    <div className={cx(styles.view, className)} role="alert">
      <Icon glyph={GLYPH.errorOutline} size={60} className={styles.icon} />
      {title !== undefined && (
        <h1 className={styles.title} tabIndex={-1}>
          {title}
        </h1>
      )}
      <p className={styles.text}>{text}</p>
      {children}
    </div>
  );
}
