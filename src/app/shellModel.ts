/** Labels of the home tab's genre tabs, in order. */
export const genreTabs = ['推荐', '冒险', '恋爱', '玄幻', '修真', '搞笑', '科幻', '热血'] as const;

export interface ShellDestination {
  label: string;
  glyph: number;
}

/** The four bottom destinations, in order. */
export const destinations: readonly ShellDestination[] = [
  { label: '首页', glyph: 0xe318 },
  { label: '分类', glyph: 0xe148 },
  { label: '书架', glyph: 0xe0f1 },
  { label: '我的', glyph: 0xe491 },
];

/**
 * The shell's rule for a genre selection change: only while the home tab is shown does the newly
 * selected genre become visited. Returns the new set, or the same set when nothing changed.
 */
export function visitGenre(visited: ReadonlySet<number>, selectedTab: number, genreIndex: number) {
  if (selectedTab !== 0 || visited.has(genreIndex)) return visited;
  return new Set([...visited, genreIndex]);
}
