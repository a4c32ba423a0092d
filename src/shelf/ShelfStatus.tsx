import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/iconGlyphs';
import styles from './ShelfStatus.module.css';

/** A first load that failed: "加载失败: " + the failure's text form, and "重试". */
export function ShelfLoadError({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <div className={styles.errorView} role="alert">
      <Icon glyph={GLYPH.errorOutline} size={60} className={styles.errorIcon} />
      <p className={styles.errorText}>{'加载失败: ' + text}</p>
      <Button variant="filled" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
