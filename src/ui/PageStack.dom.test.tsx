import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageStackProvider, usePageStack, type PageStackApi } from './PageStack';
import { FakeHistory } from './testing/FakeHistory';

/** A page stack over a fake history, and its API as a page sees it. */
function renderStack(): PageStackApi {
  let stack!: PageStackApi;
  function Grab() {
    stack = usePageStack();
    return null;
  }
  render(
    <PageStackProvider history={new FakeHistory()}>
      <Grab />
    </PageStackProvider>,
  );
  return stack;
}

interface Played {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  animation: { onfinish: (() => void) | null; cancelled: boolean; cancel(): void };
}

describe('page layers, whose code comes on demand', () => {
  let played: Played[];
  const animate = HTMLElement.prototype.animate;

  beforeEach(() => {
    played = [];
    // The simulated DOM plays no animations: record what a page asks for.
    HTMLElement.prototype.animate = function (keyframes, options) {
      const animation = {
        onfinish: null,
        cancelled: false,
        cancel() {
          this.cancelled = true;
        },
      };
      played.push({
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      return animation as unknown as Animation;
    };
  });

  afterEach(() => {
    HTMLElement.prototype.animate = animate;
  });

  it('a page pushed before the code is in is drawn once it is, one closed meanwhile never; pages play their way in and stay until their way out has played', async () => {
    const stack = renderStack();

    act(() => void stack.push(<p>来得太早</p>, { transition: 'detail' }));
    expect(screen.queryByText('来得太早')).toBeNull();
    act(() => stack.closeAll('#/', ''));
    act(() => void stack.push(<p>详情</p>, { transition: 'detail' }));
    await screen.findByText('详情');
    expect(screen.queryByText('来得太早')).toBeNull();
    // Only the page still open played its way in; the one closed unseen played nothing.
    expect(played).toHaveLength(1);
    expect(played[0]!.keyframes[0]).toEqual({ transform: 'translateX(100%) scale(0.92)' });
    expect(played[0]!.options.duration).toBe(300);

    act(() => stack.closeAll('#/', ''));
    expect(played).toHaveLength(2);
    expect(played[1]!.options.fill).toBe('forwards');
    // Still drawn while its way out plays; gone once it has.
    expect(screen.getByText('详情')).toBeTruthy();
    act(() => played[1]!.animation.onfinish?.());
    expect(screen.queryByText('详情')).toBeNull();

    // The reader comes in at once: nothing to play.
    act(() => void stack.push(<p>阅读</p>, { transition: 'reader' }));
    expect(screen.getByText('阅读')).toBeTruthy();
    expect(played).toHaveLength(2);
  });
});

describe('a page built before it opens', () => {
  it('is out of reach until it opens; the page it covers is hidden at once and inert after the frame that shows it', async () => {
    const stack = renderStack();
    const inert = (text: string) => screen.getByText(text).closest('main')!.hasAttribute('inert');
    const hidden = (text: string) =>
      screen.getByText(text).closest('main')!.getAttribute('aria-hidden') === 'true';
    // Pages without a transition to play (this DOM plays none).
    act(() => void stack.push(<p>详情</p>, { transition: 'reader' }));
    let reader!: ReturnType<PageStackApi['prepare']>;
    act(() => {
      reader = stack.prepare({
        content: <p>阅读</p>,
        transition: 'reader',
        address: '',
        title: '',
      });
    });
    expect([inert('阅读'), inert('详情')]).toEqual([true, false]);

    act(() => void reader.open());
    expect([inert('阅读'), inert('详情')]).toEqual([false, false]);
    // Assistive technology leaves the covered page at once: one main landmark.
    expect([hidden('阅读'), hidden('详情')]).toEqual([false, true]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([inert('阅读'), inert('详情')]).toEqual([false, true]);
  });
});
