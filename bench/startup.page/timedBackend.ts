import type { KeyValueBackend } from '@/platform/KeyValueBackend';

/** Marks the start and the end of the store's load, so the page can report how long it took. */
export function timed(backend: KeyValueBackend): KeyValueBackend {
  const loadAll = backend.loadAll.bind(backend);
  backend.loadAll = async () => {
    performance.mark('settings-load-start');
    try {
      return await loadAll();
    } finally {
      performance.mark('settings-load-end');
    }
  };
  return backend;
}
