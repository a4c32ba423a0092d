// The discovery screens as the shell sees them.
export { HomeTabPlaceholder } from './HomeTabPlaceholder';
