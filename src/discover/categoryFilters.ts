import { GENRES, REGIONS, STATUSES } from '@/api/catalogue';
import type { CategoryFilter } from '@/api/categoryList';

/** The three chip rows of the category tab, in display order; the first chip of each is "全部". */
export const FILTER_ROWS = [
  { key: 'genre', label: '类型', chips: GENRES },
  { key: 'region', label: '地区', chips: REGIONS },
  { key: 'status', label: '状态', chips: STATUSES },
] as const;

export type FilterRowKey = (typeof FILTER_ROWS)[number]['key'];

/** The chosen chip of each row, by position. */
export type FilterChoice = Readonly<Record<FilterRowKey, number>>;

export const NO_FILTER: FilterChoice = { genre: 0, region: 0, status: 0 };

/** The request of one page for a choice; a position outside a row counts as "全部". */
export function categoryFilterOf(choice: FilterChoice, page: number): CategoryFilter {
  return {
    page,
    genre: GENRES[choice.genre] ?? GENRES[0],
    region: REGIONS[choice.region] ?? REGIONS[0],
    status: STATUSES[choice.status] ?? STATUSES[0],
  };
}
