import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OpeningPage } from './OpeningPage';
import { OpeningPageContext, PageImage } from './PageImage';

/** Page images decoded by hand: each load waits until the test lets it arrive. */
const loads = vi.hoisted(() => ({
  asked: [] as string[],
  arrive: new Map<string, (image: HTMLImageElement | undefined) => void>(),
}));
vi.mock('./pageImages', () => ({
  pageImages: {
    decodedPageImage: () => undefined,
    tallPageImage: () => undefined,
    loadPageImage: (url: string) => {
      loads.asked.push(url);
      return new Promise((resolve) => loads.arrive.set(url, resolve));
    },
  },
}));

function decoded(url: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = url;
  return image;
}

describe('PageImage while the reader opens', () => {
  it('asks for its neighbours only after the frame that shows the opening page, which a failure also ends', async () => {
    const frames: (() => void)[] = [];
    const opening = new OpeningPage((task) => frames.push(task));
    opening.opensAt('p1');
    const view = render(
      <OpeningPageContext value={opening}>
        {['p0', 'p1', 'p2'].map((url) => (
          <PageImage key={url} url={url} failedHeight={100} fit="fill" />
        ))}
      </OpeningPageContext>,
    );
    await act(async () => {});
    expect(loads.asked).toEqual(['p1']);

    await act(async () => loads.arrive.get('p1')!(decoded('http://x/p1')));
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
    expect(loads.asked).toEqual(['p1']);
    await act(async () => frames.splice(0).forEach((task) => task()));
    expect(loads.asked).toEqual(['p1', 'p0', 'p2']);
    view.unmount();
    opening.release();
  });

  it('an opening page that fails lets the others go too, and shows the error box', async () => {
    loads.asked.length = 0;
    const frames: (() => void)[] = [];
    const opening = new OpeningPage((task) => frames.push(task));
    opening.opensAt('q0');
    const view = render(
      <OpeningPageContext value={opening}>
        {['q0', 'q1'].map((url) => (
          <PageImage key={url} url={url} failedHeight={100} fit="fill" />
        ))}
      </OpeningPageContext>,
    );
    await act(async () => {});
    await act(async () => loads.arrive.get('q0')!(undefined));
    expect(view.getByTestId('page-error')).toBeTruthy();
    await act(async () => frames.splice(0).forEach((task) => task()));
    expect(loads.asked).toEqual(['q0', 'q1']);
    view.unmount();
    opening.release();
  });
});
