import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { prefersReducedMotion } from '@/platform/motion';
import { PageStackProvider, usePageStack, type PageStackApi } from './PageStack';
import { FakeHistory } from './testing/FakeHistory';

// The simulated DOM has no top layer and no inert page behind a modal dialog, so what is seen
// here is the dialog's own doing; the browser tests check the consent dialog in Chromium.

function Screen({ onEscape, onBarrierTap }: { onEscape?: () => void; onBarrierTap?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        检查更新
      </button>
      <button type="button">页面上的按钮</button>
      {open && (
        <Dialog
          title="发现新版本"
          actions={[
            { label: '稍后再说', onPress: () => setOpen(false) },
            { label: '不可用', disabled: true },
            { label: '立即更新', variant: 'filled' },
          ]}
          onEscape={
            onEscape &&
            (() => {
              onEscape();
              setOpen(false);
            })
          }
          onBarrierTap={onBarrierTap}
        >
          最新版本：1.2.0
        </Dialog>
      )}
    </>
  );
}

async function openDialog(props: Parameters<typeof Screen>[0] = {}) {
  const user = userEvent.setup();
  render(<Screen {...props} />);
  const opener = screen.getByRole('button', { name: '检查更新' });
  await user.click(opener);
  const dialog = screen.getByRole('dialog', { name: '发现新版本' }) as HTMLDialogElement;
  return { user, opener, dialog };
}

describe('Dialog', () => {
  it('opens modal with focus on itself and gives focus back to the opener when it closes', async () => {
    const { user, opener, dialog } = await openDialog();
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(dialog);
    await user.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab and Shift+Tab going round its enabled buttons', async () => {
    const { user } = await openDialog();
    const seen: (string | null)[] = [];
    for (const shift of [false, false, false, true, true]) {
      await user.tab({ shift });
      seen.push(document.activeElement?.textContent ?? null);
    }
    expect(seen).toEqual(['稍后再说', '立即更新', '稍后再说', '立即更新', '稍后再说']);
  });

  it('stays open on Escape and on a close request when it cannot be dismissed', async () => {
    const { user, dialog } = await openDialog();
    const prevented: boolean[] = [];
    const listen = (event: KeyboardEvent) => prevented.push(event.defaultPrevented);
    document.addEventListener('keydown', listen);
    await user.keyboard('{Escape}');
    document.removeEventListener('keydown', listen);
    // Prevented, so a browser never turns it into a close request.
    expect(prevented).toEqual([true]);
    expect(fireEvent(dialog, new Event('cancel', { cancelable: true }))).toBe(false);
    expect(dialog.open).toBe(true);

    // A close request the browser would not let the page refuse: the dialog comes back.
    dialog.close();
    expect(dialog.open).toBe(true);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it.each([
    {
      name: 'Escape',
      act: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
    },
    {
      name: 'a close request',
      act: async () => {
        fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
      },
    },
  ])('asks its owner to close it on $name when it may be dismissed', async ({ act }) => {
    const onEscape = vi.fn();
    const { user, opener } = await openDialog({ onEscape });
    await act(user);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('reports a tap on the scrim, not one inside the dialog', async () => {
    const onBarrierTap = vi.fn();
    const { user, dialog } = await openDialog({ onBarrierTap });
    await user.click(screen.getByText('最新版本：1.2.0'));
    expect(onBarrierTap).not.toHaveBeenCalled();
    // The scrim is the dialog's backdrop: its taps reach the dialog element outside its box.
    fireEvent.click(dialog, { clientX: -10, clientY: -10 });
    expect(onBarrierTap).toHaveBeenCalledTimes(1);
  });
});

describe('Dialog on a page', () => {
  // Pages open without their transition, as in the browser tests.
  beforeEach(() => {
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)');
    vi.spyOn(window, 'matchMedia').mockReturnValue({ ...reduced, matches: true });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'keeps a dialog that cannot be dismissed open', onEscape: undefined, dialogs: 1 },
    { name: 'asks a dismissable dialog to close', onEscape: vi.fn(), dialogs: 0 },
  ])('back $name and keeps the page', async ({ onEscape, dialogs }) => {
    const history = new FakeHistory();
    const stack: { current: PageStackApi | null } = { current: null };
    function Opener() {
      const api = usePageStack();
      useLayoutEffect(() => {
        stack.current = api;
      });
      return null;
    }
    render(
      <PageStackProvider history={history} reducedMotion={prefersReducedMotion}>
        <Opener />
      </PageStackProvider>,
    );
    act(() => {
      void stack.current!.push(<Screen onEscape={onEscape} />);
    });
    const user = userEvent.setup();
    // The page is drawn once the pages' layers are in (fetched at the first push).
    await user.click(await screen.findByRole('button', { name: '检查更新' }));

    act(() => history.traverse(-1));
    expect(screen.queryAllByRole('dialog')).toHaveLength(dialogs);
    if (onEscape) expect(onEscape).toHaveBeenCalledTimes(1);
    // Still on the page (a closed page leaves at once without its transition).
    expect(screen.getByRole('button', { name: '检查更新' })).toBeTruthy();
    // The page's own entry is the current one (the dialog's is back while it stays up), so the
    // next back after closing the dialog closes the page.
    expect(history.depth).toBe(1 + dialogs);
  });
});
