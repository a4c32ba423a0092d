import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Icon } from '@/ui/Icon';
import { usePageStack } from '@/ui/PageStack';
import { SelectionController } from '@/ui/SelectionController';
import { shellAddressOf, shellPlaceOf } from './appAddresses';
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
  const stack = usePageStack();
  // A reload or a link may name a tab, or a genre tab of the home tab.
  const [initial] = useState(() => shellPlaceOf(stack.baseAddress) ?? { tab: 0, genre: 0 });
  const [selectedTab, setSelectedTab] = useState(initial.tab);
  const selectedTabRef = useRef(initial.tab);
  const [genreSelection] = useState(() => new SelectionController(genreTabs.length, initial.genre));
  const [genre, setGenre] = useState(initial.genre);
  const [visitedGenres, setVisitedGenres] = useState<ReadonlySet<number>>(
    () => new Set([0, initial.genre]),
  );
  const bookshelf = useRef<BookshelfHandle | null>(null);
  const baseAddress = useSyncExternalStore(stack.subscribe, () => stack.baseAddress);

  // The pages the address and the history hold come over the shell once it is up.
  useEffect(() => stack.build(), [stack]);

  // The shell's address follows its tab (in place: switching tabs adds no history entry).
  useEffect(() => {
    const { address, title } = shellAddressOf({
      tab: selectedTab,
      genre: selectedTab === 0 ? genre : 0,
    });
    stack.setBase(address, title);
  }, [stack, selectedTab, genre]);

  // An address that names another tab (typed, or "返回首页" of the error page) switches to it.
  useEffect(() => {
    const place = shellPlaceOf(baseAddress);
    if (!place) return;
    if (place.tab !== selectedTabRef.current) {
      selectedTabRef.current = place.tab;
      setSelectedTab(place.tab);
    }
    if (place.tab === 0) genreSelection.select(place.genre);
  }, [baseAddress, genreSelection]);

  useEffect(() => {
    const stop = genreSelection.addListener(() => {
      setVisitedGenres((visited) =>
        visitGenre(visited, selectedTabRef.current, genreSelection.index),
      );
      setGenre(genreSelection.index);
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
