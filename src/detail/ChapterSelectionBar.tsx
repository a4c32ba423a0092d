import type { JsonObject } from '@/lib/json';
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import { useSnackBarInset } from '@/ui/SnackBar';
import type { ChapterSelection } from './useChapterSelection';
import styles from './ChapterSelectionBar.module.css';

/** The bottom bar's height, as the start button's bar: snack bars clear it. */
const BAR_EXTENT = 67;

/** In place of the start button while chapters are being picked for download. */
export function ChapterSelectionBar({
  selection,
  group,
  className,
}: {
  selection: ChapterSelection;
  /** The chapters the grid shows: what "全选" picks. */
  group: readonly JsonObject[];
  className?: string;
}) {
  useSnackBarInset(BAR_EXTENT);
  const count = selection.selected.size;
  return (
    <div className={cx(className, styles.bar)} role="toolbar" aria-label="选择下载">
      <Button variant="text" size="large" onClick={() => selection.cancel()}>
        取消
      </Button>
      <span className={styles.count} aria-live="polite">
        {'已选 ' + count + ' 章'}
      </span>
      <Button variant="outlined" size="large" onClick={() => selection.toggleGroup(group)}>
        全选
      </Button>
      <Button
        variant="filled"
        size="large"
        disabled={count === 0 || selection.busy}
        onClick={() => void selection.download()}
      >
        下载
      </Button>
    </div>
  );
}
