// The discovery screens as the shell sees them.
export { HomeTab } from './HomeTab';
