import { type ReactNode, type RefObject } from 'react';
import type { SelectionController } from '@/ui/SelectionController';
import { CategoryTab, HomeTab } from '@/discover';
import { BookshelfTab } from '@/shelf';
import { Icon } from '@/ui/Icon';
import { TabPageFrame } from '@/ui/TabPageFrame';
import styles from './TabPages.module.css';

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

/** A tab whose own page is still to come. */
function ComingSoon({ glyph, attrs }: { glyph: number; attrs?: Record<string, string | number> }) {
  return (
    <div className={styles.empty} {...attrs}>
      <Icon glyph={glyph} size={48} />
      <span>敬请期待</span>
    </div>
  );
}

function TabFrame({
  title,
  glyph,
  actions,
}: {
  title: string;
  glyph: number;
  actions?: ReactNode;
}) {
  return (
    <TabPageFrame title={title} actions={actions}>
      <ComingSoon glyph={glyph} />
    </TabPageFrame>
  );
}

function MineTab({
  isDark,
  toggleThemeMode,
}: {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}) {
  return (
    <TabFrame
      title="我的"
      glyph={0xe491}
      actions={
        <label className={styles.themeSwitch}>
          <Icon glyph={isDark ? 0xe51c : 0xe518} size={22} />
          <input
            type="checkbox"
            role="switch"
            aria-label="深色模式"
            checked={isDark}
            onChange={() => void toggleThemeMode()}
          />
        </label>
      }
    />
  );
}
