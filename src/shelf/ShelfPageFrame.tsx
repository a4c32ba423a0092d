import type { ReactNode } from 'react';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/iconGlyphs';
import { usePage } from '@/ui/PageStack';
import { cx } from '@/ui/cx';
import styles from './ShelfPageFrame.module.css';

/** A pushed page of the shelf: back, the title, optional actions at the end of the bar, the body. */
export function ShelfPageFrame({
  title,
  actions,
  bodyClassName,
  children,
}: {
  title: string;
  actions?: ReactNode;
  bodyClassName?: string;
  children: ReactNode;
}) {
  const page = usePage();
  return (
    <section className={styles.page} aria-label={title}>
      <header className={cx(styles.appBar, actions !== undefined && styles.withActions)}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => page.close()}
        >
          <Icon glyph={GLYPH.arrowBack} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        {actions}
      </header>
      <div className={cx(styles.body, bodyClassName)}>{children}</div>
    </section>
  );
}
