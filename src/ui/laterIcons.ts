/**
 * Outlines of the glyphs that only code loaded on demand names. They come with that code (pages
 * fetched on demand wait for them too) or when the shell is idle, so the first bundle carries only
 * the first screen's glyphs.
 */
let paths: Readonly<Record<number, string>> | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function laterIconPaths(): Readonly<Record<number, string>> | undefined {
  return paths;
}

export function subscribeLaterIcons(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Fetches the outlines once; a failed fetch is tried again at the next call. Never rejects. */
export function loadLaterIcons(): Promise<void> {
  loading ??= import('./iconPathsLater.generated').then(
    (module) => {
      paths = module.LATER_ICON_PATHS;
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}
