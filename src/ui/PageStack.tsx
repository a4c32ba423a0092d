import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ModelContext, PageContext, type PageContextValue } from './pageContext';
import {
  PageStackModel,
  type AddressResolver,
  type HistoryPort,
  type PageRecord,
  type PageSpec,
  type PageTransition,
  type PreparedPage,
} from './PageStackModel';
import { onDemand } from '@/lib/onDemand';
import { cx } from './cx';
import { SnackBarScope } from './SnackBar';
import styles from './PageStack.module.css';

export type { AddressResolver, PageSpec, PageTransition, PreparedPage } from './PageStackModel';

export interface PushOptions {
  /** 'detail': slide in from the right; 'standard' (default): the platform's short fade upwards; 'reader': in at once. */
  transition?: PageTransition;
  /** The page's address; by default the address under it. */
  address?: string;
  /** The document title while the page is on top; by default the one under it. */
  title?: string;
}

export interface PageStackApi {
  /** Opens `element` as a full-screen page; resolves with its result when it closes (undefined on back). */
  push<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Opens the page a spec describes (see `push`). */
  open<T = unknown>(spec: PageSpec): Promise<T | undefined>;
  /** Renders the page a spec describes out of sight, to be opened (or dropped) later. */
  prepare<T = unknown>(spec: PageSpec): PreparedPage<T>;
  /** Builds the pages the history holds (a reload, an address opened fresh); once the shell is up. */
  build(): void;
  /** The shell's address. */
  readonly baseAddress: string;
  /** Sets the shell's address and title in place (no history entry). */
  setBase(address: string, title: string): void;
  /** Closes every page and shows the shell at `address`. */
  closeAll(address: string, title: string): void;
  /** Follows the shell's address, e.g. when a typed address names a tab. */
  subscribe(listener: () => void): () => void;
}

const noReducedMotion = () => false;

const StackContext = createContext<PageStackApi | null>(null);
let rootStack: PageStackApi | undefined;

let motion: typeof import('./pageTransitions') | undefined;

/**
 * The pages' transitions, fetched with the first page's code (and its preloads), not with the
 * first download; a failed fetch is tried again at the next call.
 */
export const loadPageTransitions = onDemand(async () => {
  motion = await import('./pageTransitions');
});

/** The app's page stack, for code that opens pages outside a view's hooks (e.g. `openComicDetail`). */
export function getPageStack(): PageStackApi {
  if (!rootStack) throw new Error('PageStackProvider is not mounted');
  return rootStack;
}

export interface PageStackProviderProps {
  /** The base layer (the shell with its tabs); pages cover it. */
  children: ReactNode;
  /** Lifts the base layer's snack bars, e.g. above the bottom navigation bar. */
  baseSnackBarInset?: number;
  /** The browser history the stack keeps in step with (the platform's). */
  history: HistoryPort;
  /** Pages come and go without their transitions while this says so. */
  reducedMotion?: () => boolean;
  /** How addresses become pages; without it a reload shows the shell alone. */
  addresses?: AddressResolver;
  /** The title while the shell has set none. */
  defaultTitle?: string;
}

export function PageStackProvider({
  children,
  baseSnackBarInset = 0,
  history,
  reducedMotion = noReducedMotion,
  addresses,
  defaultTitle,
}: PageStackProviderProps) {
  const [model] = useState(() => new PageStackModel(history, addresses, defaultTitle));
  // Where focus was when each page opened: it goes back there when the page closes.
  const [openers] = useState(() => new WeakMap<PageRecord, Element | null>());
  const api: PageStackApi = useMemo<PageStackApi>(
    () => ({
      push: <T,>(element: ReactNode, options?: PushOptions) => {
        const below = model.topOpen;
        return api.open<T>({
          content: element,
          transition: options?.transition ?? 'standard',
          address: options?.address ?? below?.address ?? model.baseAddress,
          title: options?.title ?? '',
        });
      },
      open: <T,>(spec: PageSpec) => {
        void loadPageTransitions().catch(() => {});
        const opener = document.activeElement;
        const { page, result } = model.push<T>(spec);
        openers.set(page, opener);
        return result;
      },
      prepare: <T,>(spec: PageSpec) => {
        void loadPageTransitions().catch(() => {});
        const prepared = model.prepare<T>(spec);
        return {
          page: prepared.page,
          open: () => {
            if (!prepared.page.opened) openers.set(prepared.page, document.activeElement);
            return prepared.open();
          },
          drop: prepared.drop,
        };
      },
      build: () => model.build(),
      get baseAddress() {
        return model.baseAddress;
      },
      setBase: (address, title) => model.setBase(address, title),
      closeAll: (address, title) => model.closeAll(address, title),
      subscribe: (listener) => model.subscribe(listener),
    }),
    [model, openers],
  );
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot,
  );

  useEffect(() => {
    model.start();
    rootStack = api;
    return () => {
      model.stop();
      if (rootStack === api) rootStack = undefined;
    };
  }, [model, api]);

  const pages = model.pages;
  const top = model.topOpen;
  const topIndex = top ? pages.indexOf(top) : -1;

  return (
    <StackContext.Provider value={api}>
      <ModelContext.Provider value={model}>
        <div className={styles.root}>
          <div
            className={styles.base}
            inert={top !== undefined}
            aria-hidden={top !== undefined || undefined}
          >
            <SnackBarScope inset={baseSnackBarInset}>{children}</SnackBarScope>
          </div>
          {pages.map((page, index) => (
            <PageLayer
              key={page.key}
              page={page}
              closing={page.closing}
              opened={page.opened}
              covered={index < topIndex}
              model={model}
              opener={openers.get(page) ?? null}
              reducedMotion={reducedMotion}
            />
          ))}
        </div>
      </ModelContext.Provider>
    </StackContext.Provider>
  );
}

interface PageLayerProps {
  page: PageRecord;
  closing: boolean;
  opened: boolean;
  covered: boolean;
  model: PageStackModel;
  opener: Element | null;
  reducedMotion: () => boolean;
}

function PageLayer({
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

  // A page pushed before the transitions' code is in comes and goes without them.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!opened || !element || reducedMotion() || !motion) return;
    return motion.playEnter(element, page.transition);
  }, [page, opened, reducedMotion]);

  useLayoutEffect(() => {
    if (!closing) return;
    const element = ref.current;
    const finish = () => model.finishExit(page);
    if (!element || reducedMotion() || !motion) {
      finish();
      return;
    }
    return motion.playExit(element, page.transition, finish);
  }, [closing, page, model, reducedMotion]);

  const hidden = coveredNow || closing || !opened;
  // The top page is the one main landmark: the shell and covered pages below are hidden.
  return (
    <main
      ref={ref}
      className={cx(styles.layer, closing && styles.closing, !opened && styles.prepared)}
      tabIndex={-1}
      inert={hidden}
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

/** The page stack this view is under. */
export function usePageStack(): PageStackApi {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}
