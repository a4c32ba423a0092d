import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { lazyModule, useLazyModule } from './lazyModule';
import { PageContext } from './pageContext';
import type { SnackBarMessage } from './SnackBarView';

export interface SnackBarApi {
  /** Shows `text` for `ms` milliseconds, replacing any message shown; dropped once the page has closed. */
  show(text: string, ms?: number): void;
}

interface ScopeValue extends SnackBarApi {
  setInset(px: number): () => void;
}

/** Refusals, errors and tool results stay 4 s. */
export const SNACK_BAR_MS = 4000;

const SnackBarContext = createContext<ScopeValue | null>(null);

/**
 * The bar itself: only views loaded on demand show messages, so its code and styles come with
 * the first of them (`useSnackBar`), not with the first download.
 */
export const snackBarView = lazyModule(() => import('./SnackBarView'));

/** Fetches the bar's code ahead of a page that shows messages (the detail page's code asks). */
export const preloadSnackBar = snackBarView.preload;

/** Hosts the snack bars of one page (or of the shell); they leave with it. */
export function SnackBarScope({ children, inset = 0 }: { children: ReactNode; inset?: number }) {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [insets, setInsets] = useState<number[]>([]);
  const nextId = useRef(1);
  const closedSignal = useContext(PageContext)?.page.closedSignal;

  const show = useCallback(
    (text: string, ms: number = SNACK_BAR_MS) => {
      if (closedSignal?.aborted) return;
      setLeaving(false);
      setMessage({ id: nextId.current++, text, ms });
    },
    [closedSignal],
  );

  const setInset = useCallback((px: number) => {
    setInsets((list) => [...list, px]);
    return () =>
      setInsets((list) => {
        const index = list.lastIndexOf(px);
        return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
      });
  }, []);

  useEffect(() => {
    if (!message) return;
    const hide = setTimeout(() => setLeaving(true), message.ms);
    return () => clearTimeout(hide);
  }, [message]);

  const value = useMemo(() => ({ show, setInset }), [show, setInset]);
  const bottom = insets.length > 0 ? insets[insets.length - 1]! : inset;

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {message && (
        <SnackBarSlot
          key={message.id}
          message={message}
          leaving={leaving}
          bottom={bottom}
          onGone={() => leaving && setMessage(null)}
        />
      )}
    </SnackBarContext.Provider>
  );
}

/** The bar once its code is in (a message shown before that appears when it is). */
function SnackBarSlot(props: ComponentProps<SnackBarModule['SnackBarView']>) {
  const view = useLazyModule(snackBarView);
  return view ? <view.SnackBarView {...props} /> : null;
}

type SnackBarModule = typeof import('./SnackBarView');

const noSnackBar: SnackBarApi = { show: () => undefined };

/** The snack bar of the page this view is on. */
export function useSnackBar(): SnackBarApi {
  // A view that may show a message brings the bar's code along.
  useEffect(() => snackBarView.preload(), []);
  return useContext(SnackBarContext) ?? noSnackBar;
}

/** Lifts this page's snack bars `px` above the bottom, e.g. over a bottom bar. */
export function useSnackBarInset(px: number): void {
  const scope = useContext(SnackBarContext);
  useEffect(() => scope?.setInset(px), [scope, px]);
}
