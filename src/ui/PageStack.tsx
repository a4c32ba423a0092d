import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ModelContext } from './pageContext';
import {
  PageStackModel,
  type AddressResolver,
  type HistoryPort,
  type PageRecord,
  type PageSpec,
  type PageTransition,
  type PreparedPage,
} from './PageStackModel';
import { lazyModule, useLazyModule } from './lazyModule';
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

/**
 * The pages' layers (focus, transitions, covering), fetched with the first page's code and its
 * preloads, not with the first download; a page pushed before they are in is drawn once they are.
 */
const pageLayers = lazyModule(() => import('./PageLayer'));

/** Starts fetching the pages' layers; nothing waits for it. */
export const preloadPageLayers = pageLayers.preload;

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
        preloadPageLayers();
        const opener = document.activeElement;
        const { page, result } = model.push<T>(spec);
        openers.set(page, opener);
        return result;
      },
      prepare: <T,>(spec: PageSpec) => {
        preloadPageLayers();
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
  // Read at each render: once in (normally before the first tap), a push draws its page in the
  // same commit; until then the hook fetches it (again after a failure).
  const fetchedLayers = useLazyModule(pageLayers, pages.length > 0);
  const layers = pageLayers.loaded ?? fetchedLayers;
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
          {layers &&
            pages.map((page, index) => (
              <layers.PageLayer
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

/** The page stack this view is under. */
export function usePageStack(): PageStackApi {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}
