import {
  forwardRef,
  useImperativeHandle,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { SelectionController } from '@/ui/SelectionController';
import { HomeTabPlaceholder } from '@/discover';
import { MineTab } from '@/shelf';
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
export function TabPages({ selectedTab, bookshelfRef, isDark, toggleThemeMode }: TabPagesProps) {
  switch (selectedTab) {
    case 0:
      return <HomeTabPlaceholder key="home" />;
    case 1:
      return <TabFrame key="category" title="分类" glyph={0xe148} />;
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

const BookshelfTab = forwardRef(function BookshelfTab(_props: object, ref: Ref<BookshelfHandle>) {
  const [reloads, setReloads] = useState(0);
  useImperativeHandle(ref, () => ({ reloadBookshelf: () => setReloads((n) => n + 1) }), []);
  return (
    <TabPageFrame title="书架">
      <ComingSoon
        glyph={0xe0f1}
        attrs={{ 'data-testid': 'bookshelf-placeholder', 'data-reloads': reloads }}
      />
    </TabPageFrame>
  );
});
