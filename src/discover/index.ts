// The discovery screens as the shell sees them.
export { HomeTab } from './HomeTab';
export { CategoryTab } from './CategoryTab';
export { openRankListPage, openSearchPage, rankListPage, searchPage } from './openPages';
export { RANK_TABS } from './rankRows';
