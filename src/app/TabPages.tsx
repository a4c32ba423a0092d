import type { RefObject } from 'react';
import type { SelectionController } from '@/ui/SelectionController';
import { CategoryTab, HomeTab } from '@/discover';
import { BookshelfTab, MineTab } from '@/shelf';

/** What the shell may ask of a shown bookshelf page. */
export interface BookshelfHandle {
  reloadBookshelf(): void;
}

export interface TabPagesProps {
  selectedTab: number;
  genreTabs: readonly string[];
  genreSelection: SelectionController;
  visitedGenres: ReadonlySet<number>;
  bookshelfRef: RefObject<BookshelfHandle | null>;
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

/** The page of the selected tab, built afresh each time its tab is selected. */
export function TabPages({
  selectedTab,
  genreTabs,
  genreSelection,
  visitedGenres,
  bookshelfRef,
  isDark,
  toggleThemeMode,
}: TabPagesProps) {
  switch (selectedTab) {
    case 0:
      return (
        <HomeTab
          key="home"
          genreTabs={genreTabs}
          genreSelection={genreSelection}
          visitedGenres={visitedGenres}
        />
      );
    case 1:
      return <CategoryTab key="category" />;
    case 2:
      return <BookshelfTab key="shelf" ref={bookshelfRef} />;
    default:
      return <MineTab key="mine" isDark={isDark} toggleThemeMode={toggleThemeMode} />;
  }
}
