import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ModelContext, PageContext } from './pageContext';

/*
 * What a view asks of the page it is on. Apart from `PageStack.tsx`: only pages and dialogs use
 * them, and all of those come on demand.
 */

export interface PageHandle {
  /** Closes this page; `push` of the opener resolves with `result`. */
  close(result?: unknown): void;
  /** Aborted the moment this page closes. */
  readonly closedSignal: AbortSignal;
}

/** The page this view is on: close it with a result. Only inside a pushed page. */
export function usePage(): PageHandle {
  const context = useContext(PageContext);
  if (!context) throw new Error('usePage is only available inside a pushed page');
  return useMemo(
    () => ({
      close: (result?: unknown) => context.model.close(context.page, result),
      closedSignal: context.page.closedSignal,
    }),
    [context],
  );
}

/**
 * Intercepts back (browser back, Android back key) while this view's page is on top: return true
 * when handled (e.g. a sheet was closed) to keep the page open.
 */
export function useBackHandler(handler: () => boolean): void {
  const context = useContext(PageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!context) return;
    return context.model.addBackHandler(context.page, () => latest.current());
  }, [context]);
}

/**
 * While mounted, the view (a dialog, a sheet) owns a history entry of its own, on a page or over
 * the shell: back calls `onBack`, which closes the view (true) or keeps it (false: the entry
 * comes back), so back never passes a dialog to close the page or the app behind it.
 */
export function useBackLayer(onBack: () => boolean): void {
  const model = useContext(ModelContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  // Before the first paint: a back pressed as soon as the dialog shows finds its entry.
  // Before the first paint: a back pressed as soon as the dialog shows finds its entry.
  useLayoutEffect(() => model?.addBackLayer(() => latest.current()), [model]);
}

/** Keeps this page's address and document title current; a change replaces its history entry. */
export function usePageAddress(address: string | undefined, title?: string): void {
  const context = useContext(PageContext);
  useEffect(() => {
    if (context && address !== undefined) context.model.setAddress(context.page, address);
  }, [context, address]);
  useEffect(() => {
    if (context && title !== undefined) context.model.setTitle(context.page, title);
  }, [context, title]);
}

/** Whether this view's page is the top open page (always true in the shell while no page is open). */
export function usePageOnTop(): boolean {
  const context = useContext(PageContext);
  const stack = useContext(ModelContext);
  return useSyncExternalStore(
    (listener) => stack?.subscribe(listener) ?? (() => {}),
    () => (context ? context.model.topOpen === context.page : stack?.topOpen === undefined),
  );
}
