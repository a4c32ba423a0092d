/** The rank page's fixed tabs; tab i shows the i-th group of the answer, whatever its title. */
export const RANK_TABS = ['日漫', '国漫', '韩漫'] as const;
