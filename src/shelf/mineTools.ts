import { errorText } from '@/lib/ApiError';
import type { StillShown } from '@/lib/LoadGate';
import type { ScratchDirectories, ScratchKind } from '@/platform/files/ScratchDirectories';

export const TOOL_FAILURE_PREFIX = '操作失败：';
export const CACHES_CLEARED_MESSAGE = '缓存清理完成';
export const TOOL_MESSAGE_MS = 4000;

/** What clearing the caches empties; the library, the settings and backup files are not among them. */
export interface CacheClearing {
  /** The API response cache; its clear logs "[API缓存] 已清空内存缓存". */
  responses: { clear(): void };
  emptyImageDiskCache(): Promise<void>;
  clearDecodedImages(): void;
  scratch: ScratchDirectories;
}

/** Deletes the folder's entries one by one; one that resists is left and the next one is tried. */
async function emptyScratch(scratch: ScratchDirectories, kind: ScratchKind): Promise<void> {
  let names: string[] | null;
  try {
    names = await scratch.list(kind);
  } catch {
    return;
  }
  for (const name of names ?? []) {
    try {
      await scratch.remove(kind, name);
    } catch {
      // Best effort: a file in use stays until the next time.
    }
  }
}

/**
 * The cache-clearing sequence. The first three steps may fail (the caller reports it); the
 * folder steps never do.
 */
export async function clearCaches(caches: CacheClearing): Promise<void> {
  caches.responses.clear();
  await caches.emptyImageDiskCache();
  caches.clearDecodedImages();
  await emptyScratch(caches.scratch, 'temporary');
  await emptyScratch(caches.scratch, 'cache');
}

export interface ToolView {
  /** Whether the tools page is still shown. */
  shown: StillShown;
  setBusy(busy: boolean): void;
  showMessage(text: string, ms: number): void;
}

/**
 * Runs one tool at a time. A failure shows as "操作失败：" + its text while the page is shown; once
 * the page is gone nothing is shown and nothing is raised.
 */
export class ToolRunner {
  private running = false;

  constructor(private readonly view: ToolView) {}

  get busy(): boolean {
    return this.running;
  }

  async run(operation: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.view.setBusy(true);
    try {
      await operation();
    } catch (error) {
      if (this.view.shown.current)
        this.view.showMessage(TOOL_FAILURE_PREFIX + errorText(error), TOOL_MESSAGE_MS);
    }
    if (!this.view.shown.current) return;
    this.running = false;
    this.view.setBusy(false);
  }
}
