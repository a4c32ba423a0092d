/*
 * Renders a launch as a plain list of label and value rows under an app bar whose back button
 * closes the page. The launch is turned into text rows on each render and the markup maps over
 * them, so a new field needs only a new row.
 */
import type { ReaderLaunch } from './ReaderLaunch';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/iconGlyphs';
import { usePage } from '@/ui/PageStack';
import styles from './ReaderPlaceholderPage.module.css';

/** Stands in for the reader: shows what it was opened with. */
export function ReaderPlaceholderPage({ launch }: { launch: ReaderLaunch }) {
  const page = usePage();
  // Each row is key, label, text. The key serves both as the React key and as data-field, so it
  // must stay unique. A null or undefined comicName shows as （无）, while an empty one stays empty.
  const rows: [string, string, string][] = [
    ['chapterId', '章节 ID', String(launch.chapterId)],
    ['chapterName', '章节名', launch.chapterName],
    ['comicId', '漫画 ID', String(launch.comicId)],
    ['comicName', '漫画名', launch.comicName ?? '（无）'],
    ['initialPage', '起始页', String(launch.initialPage)],
    ['chapters', '章节数', String(launch.chapters.length)],
  ];
  return (
    <div className={styles.page} data-testid="reader-placeholder">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => page.close()}
        >
          <Icon glyph={GLYPH.arrowBack} />
        </button>
        <h1 className={styles.title} tabIndex={-1}>
          {launch.chapterName}
        </h1>
      </header>
      <dl className={styles.fields}>
        {rows.map(([key, label, value]) => (
          <div key={key} className={styles.field} data-field={key}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.note}>阅读器即将上线</p>
    </div>
  );
}
