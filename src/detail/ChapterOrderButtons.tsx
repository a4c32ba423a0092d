/*
 * Renders both sort-direction buttons through one helper; the direction itself lives with the
 * parent, which hears of a change through `onChange`.
 */
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import styles from './ChapterOrderButtons.module.css';

/** "顺序" and "倒序": the current direction is pink and disabled, the other grey. */
export function ChapterOrderButtons({
  ascending,
  onChange,
}: {
  ascending: boolean;
  onChange: (ascending: boolean) => void;
}) {
  const orderButton = (label: string, forAscending: boolean) => {
    // True for exactly one of the two calls below. As that button is disabled, `onChange` only
    // reports the opposite direction.
    const current = ascending === forAscending;
    return (
      <Button
        size="small"
        className={cx(styles.orderButton, current && styles.current)}
        disabled={current}
        onClick={() => onChange(forAscending)}
      >
        {label}
      </Button>
    );
  };
  return (
    <div className={styles.orderButtons}>
      {orderButton('顺序', true)}
      {orderButton('倒序', false)}
    </div>
  );
}
