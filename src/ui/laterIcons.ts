import { Store } from '@/lib/Store';

/**
 * Outlines of the glyphs that only code loaded on demand names. They come with that code (pages
 * fetched on demand wait for them too) or when the shell is idle, so the first bundle carries only
 * the first screen's glyphs.
 */
const paths = new Store<Readonly<Record<number, string>> | undefined>(undefined);
let loading: Promise<void> | undefined;

export const laterIconPaths = paths.get;

export const subscribeLaterIcons = paths.subscribe;

/** Fetches the outlines once; a failed fetch is tried again at the next call. Never rejects. */
export function loadLaterIcons(): Promise<void> {
  loading ??= import('./iconPathsLater.generated').then(
    (module) => {
      paths.set(module.LATER_ICON_PATHS);
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}
