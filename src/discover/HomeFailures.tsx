import { Button } from '@/ui/Button';
import styles from './HomeFailures.module.css';

/** A home page (the recommendations or a genre) whose list failed: the reason and "重试". */
export function HomeFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.error}>
      <p className={styles.errorText}>{'加载失败: ' + text}</p>
      <Button variant="filled" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

/** The banner's place when it has nothing to show. */
export function BannerFailure({ onRetry }: { onRetry: () => void }) {
  return <Button onClick={onRetry}>Banner加载失败，点此重试</Button>;
}
