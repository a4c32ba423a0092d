// The discovery screens as the shell sees them.
export { HomeTabPlaceholder } from './HomeTabPlaceholder';
export { CategoryTab } from './CategoryTab';
export { openRankListPage, openSearchPage } from './openPages';
