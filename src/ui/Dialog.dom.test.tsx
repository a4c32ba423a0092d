import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';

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
