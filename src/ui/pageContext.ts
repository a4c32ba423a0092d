import { createContext } from 'react';
import type { PageRecord, PageStackModel } from './PageStackModel';

/** The page a view belongs to; null in the base layer (the shell). */
export interface PageContextValue {
  page: PageRecord;
  model: PageStackModel;
}

export const PageContext = createContext<PageContextValue | null>(null);
