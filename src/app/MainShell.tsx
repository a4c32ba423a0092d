import { useEffect, useRef, useState } from 'react';
import { Icon } from '@/ui/Icon';
import { SelectionController } from '@/ui/SelectionController';
import { destinations, genreTabs, visitGenre } from './shellModel';
import { StartupPrompts } from './StartupPrompts';
import { TabPages, type BookshelfHandle } from './TabPages';
import styles from './MainShell.module.css';

export interface MainShellProps {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

/** The four-tab shell; only the selected tab's page exists. */
export function MainShell({ isDark, toggleThemeMode }: MainShellProps) {
  const [selectedTab, setSelectedTab] = useState(0);
  const selectedTabRef = useRef(0);
  const [genreSelection] = useState(() => new SelectionController(genreTabs.length, 0));
  const [visitedGenres, setVisitedGenres] = useState<ReadonlySet<number>>(() => new Set([0]));
  const bookshelf = useRef<BookshelfHandle | null>(null);

  useEffect(() => {
    const stop = genreSelection.addListener(() => {
      setVisitedGenres((visited) =>
        visitGenre(visited, selectedTabRef.current, genreSelection.index),
      );
    });
    return () => {
      stop();
      genreSelection.dispose();
    };
  }, [genreSelection]);

  const select = (index: number) => {
    const wasShown = selectedTabRef.current === 2 && bookshelf.current;
    selectedTabRef.current = index;
    setSelectedTab(index);
    if (index === 2 && wasShown) bookshelf.current?.reloadBookshelf();
  };

  return (
    <div className={styles.shell}>
      <main className={styles.body}>
        <TabPages
          selectedTab={selectedTab}
          genreTabs={genreTabs}
          genreSelection={genreSelection}
          visitedGenres={visitedGenres}
          bookshelfRef={bookshelf}
          isDark={isDark}
          toggleThemeMode={toggleThemeMode}
        />
      </main>
      <nav className={styles.bar} aria-label="主导航">
        {destinations.map((destination, index) => {
          const selected = index === selectedTab;
          return (
            // A navigation bar, not a tab list: the current destination is marked as the page.
            <button
              key={destination.label}
              type="button"
              aria-current={selected ? 'page' : undefined}
              className={selected ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => select(index)}
            >
              <span className={styles.indicator}>
                <Icon glyph={destination.glyph} />
              </span>
              <span className={styles.label}>{destination.label}</span>
            </button>
          );
        })}
      </nav>
      <StartupPrompts />
    </div>
  );
}
