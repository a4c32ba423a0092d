// The discovery screens as the shell sees them.
export { HomeTab } from './HomeTab';
export { earlyHomeAnswerOrAfter, startHomeRequests } from './homeModules';
export { CategoryTab, preloadCategoryTab } from './CategoryTabOnDemand';
export { openRankListPage, openSearchPage } from './openPages';
