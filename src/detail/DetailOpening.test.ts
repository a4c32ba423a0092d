import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/lib/json';
import { DetailHeadStart } from './DetailOpening';

describe('the detail request begun at the tap', () => {
  const counted = (answer: () => Promise<JsonObject>) => {
    let sent = 0;
    const headStart = new DetailHeadStart(() => {
      sent++;
      return answer();
    });
    return { headStart, sent: () => sent };
  };

  it.each([
    { begun: 'by the frame before the page code', startFirst: true },
    { begun: 'by the page code', startFirst: false },
  ])(
    'is sent once when begun $begun; the first load takes it, a retry asks anew',
    async ({ startFirst }) => {
      const { headStart, sent } = counted(async () => ({ code: 200 }));
      if (startFirst) headStart.start();
      const first = headStart.take();
      headStart.start();
      expect(sent()).toBe(1);
      await expect(first).resolves.toEqual({ code: 200 });
      expect(headStart.take()).toBeUndefined();
      expect(sent()).toBe(1);
    },
  );

  it('a failure no page took is not left unhandled; the page that takes it sees it', async () => {
    const { headStart } = counted(() => Promise.reject(new Error('down')));
    headStart.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(headStart.take()).rejects.toThrow('down');
  });

  it('ends the opening when the page is drawn, also when drawn before the opening began', () => {
    const ends: string[] = [];
    const early = new DetailHeadStart(async () => ({}));
    early.end();
    early.opened(() => ends.push('early'));
    const late = new DetailHeadStart(async () => ({}));
    late.opened(() => ends.push('late'));
    expect(ends).toEqual(['early']);
    late.end();
    expect(ends).toEqual(['early', 'late']);
  });
});
