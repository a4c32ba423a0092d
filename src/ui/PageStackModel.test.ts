import { describe, expect, it } from 'vitest';
import { PageStackModel, type HistoryPort } from './PageStackModel';

/** Session history like a browser's: pushes are synchronous, traversals land on a later task. */
class FakeHistory implements HistoryPort {
  entries = [0];
  index = 0;
  private listener: ((depth: number) => void) | undefined;
  private landing: Promise<void>[] = [];

  currentDepth(): number {
    return this.entries[this.index]!;
  }
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }
  go(delta: number): void {
    this.landing.push(
      new Promise((resolve) =>
        setTimeout(() => {
          this.traverse(delta);
          resolve();
        }, 0),
      ),
    );
  }
  /** Resolves once every traversal started so far has landed, and those started on landing. */
  async settled(): Promise<void> {
    while (this.landing.length > 0) await this.landing.shift();
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** The user's back / forward buttons. */
  traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    this.listener?.(this.currentDepth());
  }
}

function setup() {
  const history = new FakeHistory();
  const model = new PageStackModel(history);
  model.start();
  return { history, model };
}

describe('PageStackModel', () => {
  it('adds one history entry per page and resolves a page with its result when it closes', async () => {
    const { history, model } = setup();
    const first = model.push<string>('detail', 'detail');
    const second = model.push<string>('reader', 'standard');
    expect(history.entries).toEqual([0, 1, 2]);
    expect(model.openCount).toBe(2);

    model.close(second.page, 'done');
    await expect(second.result).resolves.toBe('done');
    expect(second.page.closedSignal.aborted).toBe(true);
    expect(first.page.closedSignal.aborted).toBe(false);
    await history.settled();
    expect(history.currentDepth()).toBe(1);
    expect(model.openCount).toBe(1);
  });

  it('closes the top page on a history back and only that one', async () => {
    const { history, model } = setup();
    const first = model.push('detail', 'detail');
    const second = model.push('reader', 'standard');
    history.traverse(-1);
    await expect(second.result).resolves.toBeUndefined();
    expect(model.topOpen).toBe(first.page);
    expect(first.page.closing).toBe(false);
  });

  it('keeps a closing page rendered until its exit has finished', () => {
    const { model } = setup();
    const { page } = model.push('detail', 'detail');
    model.close(page);
    expect(model.pages).toEqual([page]);
    expect(model.openCount).toBe(0);
    model.finishExit(page);
    expect(model.pages).toEqual([]);
  });

  it('lets a back handler keep the page and restores the history entry', async () => {
    const { history, model } = setup();
    const { page, result } = model.push('reader', 'standard');
    let sheetOpen = true;
    model.addBackHandler(page, () => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    history.traverse(-1);
    expect(page.closing).toBe(false);
    expect(history.currentDepth()).toBe(1);

    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
  });

  it('asks the latest back handler first and stops at the first that handles it', () => {
    const { history, model } = setup();
    const { page } = model.push('reader', 'standard');
    const asked: string[] = [];
    model.addBackHandler(page, () => (asked.push('outer'), true));
    const remove = model.addBackHandler(page, () => (asked.push('inner'), true));
    history.traverse(-1);
    remove();
    history.traverse(-1);
    expect(asked).toEqual(['inner', 'outer']);
  });

  it('defers a push made while its own back traversal is still on the way', async () => {
    const { history, model } = setup();
    const first = model.push('a', 'detail');
    model.close(first.page);
    const second = model.push('b', 'detail');
    await history.settled();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    expect(model.openCount).toBe(1);
    history.traverse(-1);
    expect(second.page.closing).toBe(true);
  });

  it('closing a covered page keeps the top page and one entry per open page', async () => {
    const { history, model } = setup();
    const first = model.push('a', 'detail');
    const second = model.push('b', 'detail');
    model.close(first.page);
    await history.settled();
    expect(model.topOpen).toBe(second.page);
    expect(history.currentDepth()).toBe(1);
  });

  it('goes back when the user moves forward onto an entry whose page is gone', async () => {
    const { history, model } = setup();
    model.push('a', 'detail');
    history.traverse(-1);
    history.traverse(1);
    await history.settled();
    expect(model.openCount).toBe(0);
    expect(history.currentDepth()).toBe(0);
  });

  it('returns to the base entry after a reload that landed on a page entry', async () => {
    const history = new FakeHistory();
    history.push(1);
    history.push(2);
    const model = new PageStackModel(history);
    model.start();
    await history.settled();
    expect(history.currentDepth()).toBe(0);
    model.push('a', 'detail');
    expect(history.currentDepth()).toBe(1);
  });

  it('closing twice resolves once and keeps the history depth', async () => {
    const { history, model } = setup();
    const keep = model.push('keep', 'detail');
    const { page, result } = model.push('x', 'detail');
    model.close(page, 1);
    model.close(page, 2);
    await expect(result).resolves.toBe(1);
    await history.settled();
    expect(history.currentDepth()).toBe(1);
    expect(keep.page.closing).toBe(false);
  });
});
