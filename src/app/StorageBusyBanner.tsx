import { useState } from 'react';
import { useStore } from '@/ui/useStore';
import { useServices } from '@/services/ServicesContext';
import { BUSY_ELSEWHERE_MESSAGE } from '@/storage/busyElsewhere';
import { Icon } from '@/ui/Icon';
import styles from './StorageBusyBanner.module.css';

/**
 * Says plainly, in a strip of its own above the pages, that another tab holds the library
 * database; the pages below shrink rather than being covered. It can be put aside; it comes back
 * the next time the database is found busy after having been free.
 */
export function StorageBusyBanner() {
  const { libraryAvailability } = useServices();
  const availability = useStore(libraryAvailability);
  const [dismissedWhile, setDismissedWhile] = useState<string | null>(null);
  const [seen, setSeen] = useState(availability);
  if (seen !== availability) {
    setSeen(availability);
    if (availability === 'ok') setDismissedWhile(null);
  }
  if (availability !== 'busyElsewhere' || dismissedWhile === availability) return null;
  return (
    <div className={styles.banner} role="alert">
      <Icon glyph={0xe002} size={20} />
      <span className={styles.text}>{BUSY_ELSEWHERE_MESSAGE}</span>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭提示"
        onClick={() => setDismissedWhile(availability)}
      >
        <Icon glyph={0xe5cd} size={20} />
      </button>
    </div>
  );
}
