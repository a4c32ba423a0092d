// The bookshelf and tools screens as the shell sees them.
export { MineTab } from './MineTab';
