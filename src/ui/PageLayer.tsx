import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cx } from './cx';
import { PageContext, type PageContextValue } from './pageContext';
import type { PageRecord, PageStackModel } from './PageStackModel';
import { playEnter, playExit } from './pageTransitions';
import { SnackBarScope } from './SnackBar';
import styles from './PageLayer.module.css';

export interface PageLayerProps {
  page: PageRecord;
  closing: boolean;
  opened: boolean;
  covered: boolean;
  model: PageStackModel;
  opener: Element | null;
  reducedMotion: () => boolean;
}

/** One pushed page: its layer over the shell, its focus, its way in and out. */
export function PageLayer({
  page,
  closing,
  opened,
  covered,
  model,
  opener,
  reducedMotion,
}: PageLayerProps) {
  const ref = useRef<HTMLElement>(null);
  const context = useMemo<PageContextValue>(() => ({ page, model }), [page, model]);

  // An opened page takes focus: its heading (h1 with tabIndex -1), else the page itself.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!opened || !element || element.contains(document.activeElement)) return;
    element.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [opened]);

  // A page covered by one just opened turns inert after that page's first frame: its style pass
  // (the whole of its subtree) would hold the frame back. It is out of sight under the new page.
  const coveredNow = useAfterFirstFrame(covered, model.afterFrame);

  // A closed page hands focus back to what opened it, unless focus has moved on meanwhile.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!closing || !element) return;
    const active = document.activeElement;
    const focusHere = active === null || active === document.body || element.contains(active);
    if (focusHere && opener instanceof HTMLElement && opener.isConnected) {
      opener.focus({ preventScroll: true });
    }
  }, [closing, opener]);

  // A page closed before this code was in, so never drawn, goes without its way in or out.
  const closedUnseen = useRef(closing);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!opened || !element || reducedMotion() || closedUnseen.current) return;
    return playEnter(element, page.transition);
  }, [page, opened, reducedMotion]);
  useLayoutEffect(() => {
    if (!closing) return;
    const element = ref.current;
    const finish = () => model.finishExit(page);
    if (!element || reducedMotion() || closedUnseen.current) {
      finish();
      return;
    }
    return playExit(element, page.transition, finish);
  }, [closing, page, model, reducedMotion]);

  const hidden = covered || closing || !opened;
  // The top page is the one main landmark: the shell and covered pages below are hidden (from
  // assistive technology at once; inert, which restyles the page, after the frame).
  return (
    <main
      ref={ref}
      className={cx(styles.layer, closing && styles.closing, !opened && styles.prepared)}
      tabIndex={-1}
      inert={closing || !opened || coveredNow}
      aria-hidden={hidden || undefined}
      data-page-key={page.key}
    >
      <PageContext.Provider value={context}>
        <SnackBarScope>{page.content as ReactNode}</SnackBarScope>
      </PageContext.Provider>
    </main>
  );
}

/** `value`, turning true only once a frame has been drawn since it did (false at once). */
function useAfterFirstFrame(value: boolean, afterNextFrame: (task: () => void) => void): boolean {
  const [settled, setSettled] = useState(value);
  const [last, setLast] = useState(value);
  if (value !== last) {
    setLast(value);
    if (!value) setSettled(false);
  }
  useEffect(() => {
    if (!value) return;
    let live = true;
    afterNextFrame(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, [value, afterNextFrame]);
  return value && settled;
}
