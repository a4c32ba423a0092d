import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { cx } from './cx';
import { usePage } from './pageHooks';
import styles from './PageFrame.module.css';

export interface PageFrameProps {
  /** The app bar's title; its accessible name too unless `label` says otherwise. */
  title?: string;
  label?: string;
  /** In place of the title (the search field). */
  bar?: ReactNode;
  /** At the end of the app bar. */
  actions?: ReactNode;
  /** Under the app bar's line (tabs). */
  below?: ReactNode;
  /** A page pushed on the stack: the bar starts with back, which closes it. */
  pushed?: boolean;
  /** The 56-px bar of the discovery pages, else 64. */
  compact?: boolean;
  bodyClassName?: string;
  children?: ReactNode;
}

/** Every page's frame: an app bar (back, title, actions), what goes under it, a body filling the rest. */
export function PageFrame({ pushed, ...props }: PageFrameProps) {
  return pushed ? <PushedFrame {...props} /> : <Frame {...props} />;
}

function PushedFrame(props: Omit<PageFrameProps, 'pushed'>) {
  const page = usePage();
  return <Frame {...props} back={() => page.close()} />;
}

function Frame({
  title,
  label,
  bar,
  actions,
  below,
  compact,
  bodyClassName,
  children,
  back,
}: Omit<PageFrameProps, 'pushed'> & { back?: () => void }) {
  return (
    <section className={styles.page} aria-label={label ?? title}>
      <header>
        <div
          className={cx(
            styles.appBar,
            compact && styles.compact,
            back && styles.withBack,
            back && (actions !== undefined || bar !== undefined) && styles.withActions,
          )}
        >
          {back && <BackButton className={styles.back} onBack={back} />}
          {bar ?? <h1 className={styles.title}>{title}</h1>}
          {actions}
        </div>
        {below}
      </header>
      <div className={cx(styles.body, bodyClassName)}>{children}</div>
    </section>
  );
}
