import { createContext } from 'react';
import type { PageRecord, PageStackModel } from './PageStackModel';

/** The page a view belongs to; null in the base layer (the shell). */
export interface PageContextValue {
  page: PageRecord;
  model: PageStackModel;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The stack the view is under (its back layers, whether its page is on top). */
export const ModelContext = createContext<PageStackModel | null>(null);
