/*
 * Drives the page stack through a fake browser history and checks that open levels and history
 * entries stay in step. A test opens or closes pages through the model, or plays the user with
 * `traverse` and `type`, then compares the model's pages with the addresses in the history. The
 * user's steps take effect at once, while those the model asks for itself land later, so `settled`
 * is awaited before the history is read after such a step. The first two suites resolve no
 * addresses; the last adds a resolver, so that entries can be turned back into pages.
 */
import { describe, expect, it } from 'vitest';
import { PageStackModel, type AddressResolver, type PageSpec } from './PageStackModel';
import { FakeHistory } from './testing/FakeHistory';

/**
 * The name also decides how the address resolves: 'p/detail' gives '#/p/detail', which the
 * resolver of the last suite takes for a page, while 'detail' gives '#/detail', which it takes for
 * a tab.
 */
function spec(name: string, transition: PageSpec['transition'] = 'standard'): PageSpec {
  return { content: name, transition, address: '#/' + name, title: name };
}

/**
 * Without a resolver the model counts as building from its constructor on, so these tests need no
 * `build` call.
 */
function setup() {
  const history = new FakeHistory();
  // Frames drawn at once.
  const model = new PageStackModel(history, undefined, '', (task) => task());
  // Has to come before the first push: until the model listens to the history, `syncHistory`
  // returns early and a page would get no entry.
  model.start();
  return { history, model };
}

describe('PageStackModel', () => {
  it('adds one history entry per page and resolves a page with its result when it closes', async () => {
    const { history, model } = setup();
    const first = model.push<string>(spec('detail', 'detail'));
    const second = model.push<string>(spec('reader', 'standard'));
    // The leading '' is the shell's own entry, written by `start`; the pages count from index 1.
    expect(history.addresses).toEqual(['', '#/detail', '#/reader']);
    expect(model.openCount).toBe(2);

    // The signal and the promise settle within `close`. The history follows later: one level is
    // left against a depth of two, so the model asks for a step of 1 - 2 = -1, and the depth is
    // right only once that has landed.
    model.close(second.page, 'done');
    await expect(second.result).resolves.toBe('done');
    expect(second.page.closedSignal.aborted).toBe(true);
    expect(first.page.closedSignal.aborted).toBe(false);
    await history.settled();
    expect(history.depth).toBe(1);
    expect(model.openCount).toBe(1);
  });

  it('closes the top page on a history back and only that one', async () => {
    const { history, model } = setup();
    const first = model.push(spec('detail', 'detail'));
    const second = model.push(spec('reader', 'standard'));
    // No traversal of the model's own is pending, so this pop counts as the user's: it lands at
    // depth 1 and levels are closed only while there are more than one.
    history.traverse(-1);
    await expect(second.result).resolves.toBeUndefined();
    expect(model.topOpen).toBe(first.page);
    expect(first.page.closing).toBe(false);
  });

  it('keeps a closing page rendered until its exit has finished', () => {
    const { model } = setup();
    const { page } = model.push(spec('detail', 'detail'));
    // Closing takes the page out of the levels but leaves it in `pages`, so the view can still
    // draw its exit; `finishExit` is what removes it, and it ignores a page that is not closing.
    model.close(page);
    expect(model.pages).toEqual([page]);
    expect(model.openCount).toBe(0);
    model.finishExit(page);
    expect(model.pages).toEqual([]);
  });

  it('lets a back handler keep the page and restores the history entry', async () => {
    const { history, model } = setup();
    const { page, result } = model.push(spec('reader', 'standard'));
    let sheetOpen = true;
    // Handles the first back only. By then the history has already moved to depth 0, so the model
    // pushes the page's entry again; that push is synchronous, hence no `settled` before the depth
    // is read. The second back gets false and closes the page.
    model.addBackHandler(page, () => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    history.traverse(-1);
    expect(page.closing).toBe(false);
    expect(history.depth).toBe(1);

    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
  });

  it('asks the latest back handler first and stops at the first that handles it', () => {
    const { history, model } = setup();
    const { page } = model.push(spec('reader', 'standard'));
    const asked: string[] = [];
    // The comma expression records the name and returns true, so the page stays and its entry is
    // put back, which gives the second back something to leave.
    model.addBackHandler(page, () => (asked.push('outer'), true));
    const remove = model.addBackHandler(page, () => (asked.push('inner'), true));
    history.traverse(-1);
    remove();
    history.traverse(-1);
    expect(asked).toEqual(['inner', 'outer']);
  });

  it('defers a push made while its own back traversal is still on the way', async () => {
    const { history, model } = setup();
    const first = model.push(spec('a', 'detail'));
    model.close(first.page);
    // The step back from the close is still pending, so this push changes the levels only. When
    // the pop lands, the model counts it as its own, finds depth 0 against one open level and adds
    // '#/b'.
    const second = model.push(spec('b', 'detail'));
    await history.settled();
    expect(history.addresses).toEqual(['', '#/b']);
    expect(model.openCount).toBe(1);
    // Shows that the count of pending traversals is back at zero: otherwise this pop would be
    // taken for the model's own and close nothing.
    history.traverse(-1);
    expect(second.page.closing).toBe(true);
  });

  it('closing a covered page keeps the top page and one entry per open page', async () => {
    const { history, model } = setup();
    const first = model.push(spec('a', 'detail'));
    const second = model.push(spec('b', 'detail'));
    // An entry cannot be cut out of the middle, so the model steps back once, lands on the entry
    // of '#/a' and rewrites it to hold '#/b'.
    model.close(first.page);
    await history.settled();
    expect(model.topOpen).toBe(second.page);
    expect(history.depth).toBe(1);
  });

  it('goes back when the user moves forward onto an entry whose page is gone', async () => {
    const { history, model } = setup();
    model.push(spec('a', 'detail'));
    history.traverse(-1);
    // The entry landed on still names '#/a', but nothing resolves it to a page, so the pending
    // level is dropped again and the model steps back to depth 0.
    history.traverse(1);
    await history.settled();
    expect(model.openCount).toBe(0);
    expect(history.depth).toBe(0);
  });

  it('returns to the base entry after a reload that landed on a page entry', async () => {
    const history = new FakeHistory();
    // Stands in for what an earlier run left behind. `start` reads two levels from the current
    // entry, can build neither and goes back by two in a single traversal.
    history.push({ levels: ['', '#/a'] });
    history.push({ levels: ['', '#/a', '#/b'] });
    const model = new PageStackModel(history);
    model.start();
    await history.settled();
    expect(history.depth).toBe(0);
    model.push(spec('a', 'detail'));
    expect(history.depth).toBe(1);
  });

  it('closing twice resolves once and keeps the history depth', async () => {
    const { history, model } = setup();
    // Lies under the page closed twice, so that one step back too many would show as depth 0
    // instead of 1.
    const keep = model.push(spec('keep', 'detail'));
    const { page, result } = model.push(spec('x', 'detail'));
    model.close(page, 1);
    model.close(page, 2);
    await expect(result).resolves.toBe(1);
    await history.settled();
    expect(history.depth).toBe(1);
    expect(keep.page.closing).toBe(false);
  });
});

describe('PageStackModel: a page prepared out of sight', () => {
  it('is rendered but is no level until it opens, then is the top page with its entry', async () => {
    const { history, model } = setup();
    const detail = model.push(spec('detail', 'detail'));
    // Goes into `pages` but not into the levels, and the history is not synced.
    const reader = model.prepare<string>(spec('reader', 'reader'));
    const ran: string[] = [];
    const stop = model.whenOpen(reader.page, () => {
      ran.push('start');
      return () => ran.push('stop');
    });
    expect(model.pages).toEqual([detail.page, reader.page]);
    expect([reader.page.opened, model.topOpen, model.openCount]).toEqual([false, detail.page, 1]);
    expect(history.addresses).toEqual(['', '#/detail']);
    // A page pushed meanwhile stays under it once it opens.
    const other = model.push(spec('other'));
    // Closes `other`, the top level. The prepared page is no level yet, so back cannot reach it.
    // `other` stays in `pages` for its exit, above the reader, which is why `open` has to move the
    // reader to the end.
    history.traverse(-1);
    await expect(other.result).resolves.toBeUndefined();
    expect(ran).toEqual([]);

    // Frames are drawn at once here, so the entry is added inside `open`, and the waiting task
    // runs before it returns.
    const result = reader.open();
    expect(ran).toEqual(['start']);
    expect(model.pages.at(-1)).toBe(reader.page);
    expect([reader.page.opened, model.topOpen, model.openCount]).toEqual([true, reader.page, 2]);
    expect(history.addresses).toEqual(['', '#/detail', '#/reader']);
    // Work asked for once it is open runs at once.
    model.whenOpen(reader.page, () => void ran.push('later'));
    expect(ran).toEqual(['start', 'later']);

    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
    // Closing the page does not run the undo of a task that has already run; only the function
    // returned by `whenOpen` does.
    stop();
    expect(ran).toEqual(['start', 'later', 'stop']);
    expect(model.topOpen).toBe(detail.page);
  });

  it('dropped, it leaves at once, unseen: nothing waiting runs, its result is undefined', async () => {
    const { history, model } = setup();
    const detail = model.push(spec('detail', 'detail'));
    const reader = model.prepare(spec('reader', 'reader'));
    let ran = false;
    model.whenOpen(reader.page, () => void (ran = true));
    reader.drop();
    // Opening after a drop changes nothing: the page is already closing, so the same promise comes
    // back, resolved by the drop.
    await expect(reader.open()).resolves.toBeUndefined();
    expect(reader.page.closedSignal.aborted).toBe(true);
    expect([model.pages, model.topOpen, ran]).toEqual([[detail.page], detail.page, false]);
    expect(history.addresses).toEqual(['', '#/detail']);
  });

  it('adds its entry after the frame that shows it; a back before that closes it alone', async () => {
    const history = new FakeHistory();
    const frames: (() => void)[] = [];
    const model = new PageStackModel(history, undefined, '', (task) => frames.push(task));
    model.start();
    const detail = model.push(spec('detail', 'detail'));
    const first = model.prepare(spec('reader', 'reader'));
    void first.open();
    expect([model.topOpen, history.addresses]).toEqual([first.page, ['', '#/detail']]);
    // `splice(0)` empties the queue as it hands the tasks over, so the later flush runs only what
    // was queued since.
    frames.splice(0).forEach((task) => task());
    expect([history.addresses, history.title]).toEqual([['', '#/detail', '#/reader'], 'reader']);

    history.traverse(-1);
    const second = model.prepare(spec('reader', 'reader'));
    const result = second.open();
    // The history is one entry behind the stack: depth 1 with two levels open. The pop lands at
    // depth 0, which taken literally would close the detail page too. The model counts steps
    // instead: 1 - 0 = 1 step, so 2 - 1 = 1 level stays, and the entry of the detail page is
    // pushed again.
    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
    expect(model.topOpen).toBe(detail.page);
    expect(model.openCount).toBe(1);
    // The frame task queued by the second `open` finds its entry no longer due and adds nothing.
    frames.splice(0).forEach((task) => task());
    await history.settled();
    expect(history.addresses).toEqual(['', '#/detail']);
  });

  it('closing every page drops a prepared one too', () => {
    const { model } = setup();
    const reader = model.prepare(spec('reader', 'reader'));
    // Goes through the rendered pages, not the levels, so it finds the prepared page as well.
    // Never having been shown, that one leaves `pages` without `finishExit`.
    model.closeAll('#/', '');
    expect(model.pages).toEqual([]);
    expect(reader.page.closing).toBe(true);
  });
});

describe('PageStackModel with addresses', () => {
  /** Addresses under "#/p/" are pages; everything else is a tab of the shell. */
  const resolver: AddressResolver = {
    shellOf: (address) =>
      address.startsWith('#/p/') ? { base: '#/', page: true } : { base: address, page: false },
    // The prefix '#/p/' is four characters long, so '#/p/comic' gets the title 'comic'.
    pageFor: (address) =>
      address.startsWith('#/p/')
        ? { content: address, transition: 'standard', address, title: address.slice(4) }
        : undefined,
  };

  // With a resolver given, addresses wait as pending levels until `build`, which stands for the
  // shell being up.
  function open(history: FakeHistory) {
    const model = new PageStackModel(history, resolver, 'app');
    model.start();
    model.build();
    return model;
  }

  it('opens a page address fresh over the shell, only once the shell builds, and back stays in the app', async () => {
    const history = new FakeHistory('#/p/comic');
    const model = new PageStackModel(history, resolver, 'app');
    model.start();
    // Held while the shell is not up (the consent gate): the entry is there, the page is not.
    expect(model.pages).toEqual([]);
    // The fresh entry was replaced by the shell's and the page's pushed above it. A pending level
    // counts as a level, so it owns an entry before its page exists.
    expect(history.addresses).toEqual(['#/', '#/p/comic']);
    model.build();
    expect(model.pages.map((page) => page.content)).toEqual(['#/p/comic']);
    expect(history.title).toBe('comic');

    history.traverse(-1);
    expect(model.openCount).toBe(0);
    expect(history.addresses).toEqual(['#/']);
    expect(history.title).toBe('app');
  });

  it('a tab address opened fresh is the shell alone', () => {
    const history = new FakeHistory('#/shelf');
    const model = open(history);
    expect(model.baseAddress).toBe('#/shelf');
    expect(model.openCount).toBe(0);
    expect(history.addresses).toEqual(['#/shelf']);
  });

  it('a reload builds the stack again at the addresses last shown, and back walks it down', async () => {
    const history = new FakeHistory('#/mine');
    const before = open(history);
    before.push(spec('p/detail'));
    const { page } = before.push(spec('p/reader'));
    before.setAddress(page, '#/p/reader-page-9');
    // Only stops listening; the history keeps its entries, and the next model on it starts from
    // the current one, as after a reload.
    before.stop();

    const after = open(history);
    expect(after.pages.map((p) => p.address)).toEqual(['#/p/detail', '#/p/reader-page-9']);
    expect(after.baseAddress).toBe('#/mine');
    history.traverse(-1);
    history.traverse(-1);
    expect(after.openCount).toBe(0);
    expect(history.addresses).toEqual(['#/mine']);
  });

  it('a page change replaces the address in place and adds no entry', () => {
    const history = new FakeHistory();
    const model = open(history);
    const { page } = model.push(spec('p/reader'));
    model.setAddress(page, '#/p/reader-2');
    model.setTitle(page, 'reader 2');
    expect(history.addresses).toEqual(['', '#/p/reader-2']);
    expect(history.title).toBe('reader 2');
    // The top page's title wins over the shell's. Only the current entry is rewritten with the new
    // base; the one below still holds the old address until a back lands on it.
    model.setBase('#/category', 'category');
    expect(history.title).toBe('reader 2');
  });

  it('forward after back builds the pages again, in order', async () => {
    const history = new FakeHistory();
    const model = open(history);
    model.push(spec('p/detail'));
    model.push(spec('p/reader'));
    history.traverse(-1);
    history.traverse(-1);
    // Each step forward adds just the levels missing: the first builds the detail page, the second
    // the reader. They are new records, and the two closed ones are still in `pages` awaiting
    // their exit, so the open count is checked.
    history.traverse(1);
    history.traverse(1);
    await history.settled();
    expect(model.openCount).toBe(2);
    expect(model.topOpen?.address).toBe('#/p/reader');
    expect(history.addresses).toEqual(['', '#/p/detail', '#/p/reader']);
  });

  it('back closes a back layer and keeps the page; a refusing layer keeps its entry', () => {
    const history = new FakeHistory();
    const model = open(history);
    const { page } = model.push(spec('p/detail'));
    let closed = 0;
    model.addBackLayer(() => (closed++, true));
    expect(history.depth).toBe(2);
    history.traverse(-1);
    expect(closed).toBe(1);
    expect(page.closing).toBe(false);
    expect(history.depth).toBe(1);

    // Refusing stops the closing loop with two levels still open, so the entry just left is pushed
    // again and the depth returns to 2.
    model.addBackLayer(() => false);
    history.traverse(-1);
    expect(page.closing).toBe(false);
    expect(history.depth).toBe(2);
  });

  it('forward never brings back a closed dialog; one closed by its own button gives its entry back', async () => {
    const history = new FakeHistory();
    const model = open(history);
    model.addBackLayer(() => true);
    history.traverse(-1);
    // A layer is recorded as null in its entry and cannot be rebuilt, so the model steps back off
    // it.
    history.traverse(1);
    await history.settled();
    expect(history.depth).toBe(0);

    const release = model.addBackLayer(() => true);
    release();
    await history.settled();
    expect(history.depth).toBe(0);
    model.push(spec('p/detail'));
    expect(history.addresses).toEqual(['', '#/p/detail']);
  });

  it('a reload with a dialog up goes back to the page under it', async () => {
    const history = new FakeHistory();
    const before = open(history);
    before.push(spec('p/detail'));
    before.addBackLayer(() => true);
    before.stop();
    // The entry reads '', '#/p/detail', null. Restoring stops at the null, which leaves one level
    // against depth 2, so `start` already asks for the step back while `build` makes the page.
    const after = open(history);
    await history.settled();
    expect(after.pages.map((p) => p.address)).toEqual(['#/p/detail']);
    expect(history.depth).toBe(1);
  });

  it('an address typed into the bar opens its page over the stack; a tab address closes them', () => {
    const history = new FakeHistory();
    const model = open(history);
    model.push(spec('p/detail'));
    history.type('#/p/other');
    expect(model.pages.map((p) => p.address)).toEqual(['#/p/detail', '#/p/other']);
    history.traverse(-1);
    expect(model.topOpen?.address).toBe('#/p/detail');
    // The entry the browser added becomes the shell's, with no levels above it, so no step back is
    // needed.
    history.type('#/shelf');
    expect(model.openCount).toBe(0);
    expect(model.baseAddress).toBe('#/shelf');
  });

  it('an address typed before the shell is up waits for it like the one opened', () => {
    const history = new FakeHistory();
    const model = new PageStackModel(history, resolver, 'app');
    model.start();
    history.type('#/p/typed');
    expect(model.pages).toEqual([]);
    model.build();
    expect(model.pages.map((p) => p.address)).toEqual(['#/p/typed']);
    expect(history.addresses).toEqual(['', '#/p/typed']);
  });

  it('closing every page shows the shell at the address given', async () => {
    const history = new FakeHistory();
    const model = open(history);
    model.push(spec('p/a'));
    model.push(spec('p/b'));
    // Both pages go in one traversal of -2; the base entry is rewritten from '' to '#/' only after
    // it lands.
    model.closeAll('#/', 'home');
    await history.settled();
    expect(model.openCount).toBe(0);
    expect(history.addresses).toEqual(['#/']);
    expect(history.title).toBe('home');
  });
});
