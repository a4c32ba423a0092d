/** The filter choices of the category listing, in the order the category tab offers them. */
export const GENRES = [
  '全部',
  '冒险',
  '恋爱',
  '玄幻',
  '修真',
  '搞笑',
  '科幻',
  '热血',
  '日常',
  '校园',
  '悬疑',
  '恐怖',
  '武侠',
  '推理',
  '历史',
  '神魔',
  '异世界',
] as const;

export const REGIONS = ['全部', '日漫', '国漫', '韩漫', '美漫'] as const;

export const STATUSES = ['全部', '连载中', '已完结'] as const;

export type Genre = (typeof GENRES)[number];
export type Region = (typeof REGIONS)[number];
export type Status = (typeof STATUSES)[number];

/** Server codes of the regions: not the tab positions. */
export const REGION_CODES: Readonly<Record<Exclude<Region, '全部'>, string>> = {
  日漫: '2',
  国漫: '1',
  韩漫: '3',
  美漫: '4',
};

export const STATUS_CODES: Readonly<Record<Exclude<Status, '全部'>, string>> = {
  连载中: '1',
  已完结: '2',
};
