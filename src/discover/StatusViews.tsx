import type { ReactNode } from 'react';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/iconGlyphs';
import { usePage } from '@/ui/PageStack';
import styles from './StatusViews.module.css';

/** A centred grey text in place of a list ("暂无数据", "输入关键词开始搜索"). */
export function CenteredText({ text }: { text: string }) {
  return (
    <div className={styles.center}>
      <p className={styles.message}>{text}</p>
    </div>
  );
}

/** A failure in the centre: its text over a "重试" button, 16 apart. */
export function FailureView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <p className={styles.failure}>{text}</p>
      <Button variant="filled" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

/** A pushed page: an app bar with the back button, and a body filling the rest. */
export function PageFrame({
  label,
  bar,
  below,
  children,
}: {
  label: string;
  /** The app bar's title place. */
  bar: ReactNode;
  /** Under the app bar's first line (tabs). */
  below?: ReactNode;
  children: ReactNode;
}) {
  const page = usePage();
  return (
    <section className={styles.page} aria-label={label}>
      <header>
        <div className={styles.appBar}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={() => page.close()}
          >
            <Icon glyph={GLYPH.arrowBack} />
          </button>
          {bar}
        </div>
        {below}
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
