import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ModelContext, PageContext, type PageContextValue } from './pageContext';
import type { PageStackModel } from './PageStackModel';

/*
 * What a view asks of the page it is on. Apart from `PageStack.tsx`: only pages and dialogs use
 * them, and all of those come on demand.
 */

export interface PageHandle {
  /** Closes this page; `push` of the opener resolves with `result`. */
  close(result?: unknown): void;
  /** Aborted the moment this page closes. */
  readonly closedSignal: AbortSignal;
  /**
   * Runs `task` once the page has opened (at once for a page pushed open; later for a prepared
   * one); the returned function cancels it, or undoes it with what `task` returned.
   */
  whenOpen(task: () => (() => void) | void): () => void;
}

/** The page this view is on: close it with a result. Only inside a pushed page. */
export function usePage(): PageHandle {
  const context = useContext(PageContext);
  if (!context) throw new Error('usePage is only available inside a pushed page');
  return useMemo(
    () => ({
      close: (result?: unknown) => context.model.close(context.page, result),
      closedSignal: context.page.closedSignal,
      whenOpen: (task) => context.model.whenOpen(context.page, task),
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

/**
 * Whether this view's page is the top open page (always true in the shell while no page is open).
 * Covered, it says so after the covering page's first frame: rendering this view again in that
 * frame would hold it back.
 */
export function usePageOnTop(): boolean {
  const context = useContext(PageContext);
  const stack = useContext(ModelContext);
  const [onTop, setOnTop] = useState(() => onTopIn(stack, context));
  useEffect(() => {
    if (!stack) return;
    let live = true;
    const update = () => {
      if (onTopIn(stack, context)) setOnTop(true);
      else stack.afterFrame(() => live && setOnTop(onTopIn(stack, context)));
    };
    update();
    const stop = stack.subscribe(update);
    return () => {
      live = false;
      stop();
    };
  }, [stack, context]);
  return onTop;
}

function onTopIn(stack: PageStackModel | null, context: PageContextValue | null): boolean {
  return context ? context.model.topOpen === context.page : stack?.topOpen === undefined;
}
