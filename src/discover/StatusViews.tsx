import { Button } from '@/ui/Button';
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
