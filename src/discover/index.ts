// The discovery screens as the shell sees them.
export { HomeTab } from './HomeTab';
export { preloadBannerCarousel } from './homeModules';
export { CategoryTab, preloadCategoryTab } from './CategoryTabOnDemand';
export { openRankListPage, openSearchPage, rankListPage, searchPage } from './openPages';
export { RANK_TABS } from './rankTabs';
