import { fireEvent, render as renderView, screen } from '@testing-library/react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { browserImageCaches } from '@/platform/Platform';
import type { AppServices } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import type { SettingsStore } from '@/storage/SettingsStore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFontCodePoint } from '@/ui/iconGlyphs';
import { CoverImage, OwnCovers, type CoverErrorView } from './CoverImage';
import styles from './CoverImage.module.css';
import { FirstCovers } from '@/lib/FirstCovers';
import { PageOpening } from '@/lib/PageOpening';

const services = {
  platform: { images: browserImageCaches },
  firstCovers: new FirstCovers(() => {}),
} as unknown as AppServices;
const render = (view: ReactNode) =>
  renderView(
    <ServicesProvider services={services} store={{} as SettingsStore}>
      {view}
    </ServicesProvider>,
  );

// Each test uses its own image origin: which origins are asked without CORS is remembered.
const coverAt = (origin: string, name = 'cover') =>
  `http://${origin}.test/abc/6553f100/covers/${name}.jpg`;

const image = (container: HTMLElement) => container.querySelector('img');
const errorGlyph = () =>
  screen.queryByTestId('cover-error')?.querySelector('[data-glyph]')?.getAttribute('data-glyph') ??
  null;

describe('CoverImage', () => {
  // After a plain success a CORS request decides the origin's mode: the no-cors host refuses it.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        new URL(url).hostname.startsWith('no-cors')
          ? Promise.reject(new TypeError('CORS refused'))
          : Promise.resolve(new Response('')),
      ),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<{ view: CoverErrorView; glyph: string | null }>([
    { view: 'grid', glyph: webFontCodePoint(0xe332).toString(16) },
    { view: 'list', glyph: webFontCodePoint(0xe110).toString(16) },
    { view: 'placeholder', glyph: null },
  ])('an empty url shows the $view error view at once and asks for nothing', ({ view, glyph }) => {
    const { container } = render(<CoverImage url="" errorView={view} />);
    expect(image(container)).toBeNull();
    expect(errorGlyph()).toBe(glyph);
  });

  it('asks once more without CORS when the CORS request fails, and shows that answer', () => {
    const { container } = render(<CoverImage url={coverAt('plain-ok')} errorView="grid" />);
    const first = image(container)!;
    expect(first.getAttribute('crossorigin')).toBe('anonymous');
    expect(first.className).toBe(styles.image);

    fireEvent.error(first);
    const second = image(container)!;
    expect(second).not.toBe(first);
    expect(second.hasAttribute('crossorigin')).toBe(false);
    expect(second.getAttribute('src')).toBe(coverAt('plain-ok'));

    fireEvent.load(second);
    expect(image(container)!.className).toBe(styles.shown);
    expect(errorGlyph()).toBeNull();
  });

  it('shows the error view when the plain request fails too', () => {
    const { container } = render(<CoverImage url={coverAt('both-fail')} errorView="list" />);
    fireEvent.error(image(container)!);
    fireEvent.error(image(container)!);
    expect(image(container)).toBeNull();
    expect(errorGlyph()).toBe(webFontCodePoint(0xe110).toString(16));
  });

  it('asks an origin that needed the plain retry, and refuses CORS, without CORS from then on, and only that one', async () => {
    const plain = render(<CoverImage url={coverAt('no-cors')} errorView="grid" />);
    fireEvent.error(image(plain.container)!);
    fireEvent.load(image(plain.container)!);
    const cors = render(<CoverImage url={coverAt('with-cors')} errorView="grid" />);
    fireEvent.load(image(cors.container)!);
    // A CORS failure that passed (the server was down for a moment) changes nothing.
    const back = render(<CoverImage url={coverAt('came-back')} errorView="grid" />);
    fireEvent.error(image(back.container)!);
    fireEvent.load(image(back.container)!);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await vi.waitFor(() =>
      expect(browserImageCaches.imageCrossOrigin(coverAt('no-cors', 'next'))).toBeUndefined(),
    );
    const cameBack = render(<CoverImage url={coverAt('came-back', 'next')} errorView="grid" />);
    expect(image(cameBack.container)!.getAttribute('crossorigin')).toBe('anonymous');

    const nextPlain = render(<CoverImage url={coverAt('no-cors', 'next')} errorView="grid" />);
    const nextCors = render(<CoverImage url={coverAt('with-cors', 'next')} errorView="grid" />);
    expect(image(nextPlain.container)!.hasAttribute('crossorigin')).toBe(false);
    expect(image(nextCors.container)!.getAttribute('crossorigin')).toBe('anonymous');

    // Already plain: a failure is final, with no second request.
    fireEvent.error(image(nextPlain.container)!);
    expect(image(nextPlain.container)).toBeNull();
    expect(nextPlain.getByTestId('cover-error')).toBeTruthy();
  });

  it('on a page a tap is opening at start-up is asked for in the same task, after the layout effects of its commit; a card under it waits', () => {
    const opening = new PageOpening(3_000);
    const firstCovers = new FirstCovers(() => {}, opening);
    firstCovers.hold();
    opening.begin();
    const held = { ...services, firstCovers } as AppServices;
    /** The cover's src when the page's layout effect ran (where the page's requests leave). */
    let atPageEffect: string | null | undefined;
    function Page({ children }: { children: ReactNode }) {
      const box = useRef<HTMLDivElement>(null);
      useLayoutEffect(() => {
        atPageEffect = box.current!.querySelector('img')!.getAttribute('src');
      }, []);
      return <div ref={box}>{children}</div>;
    }
    const url = coverAt('own-page');
    const box = document.createElement('div');
    const root = createRoot(box);
    // Outside act: what is rendered when flushSync returns is what the tap's task drew.
    const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      flushSync(() =>
        root.render(
          <ServicesProvider services={held} store={{} as SettingsStore}>
            <OwnCovers.Provider value={true}>
              <Page>
                <CoverImage url={url} errorView="list" />
              </Page>
            </OwnCovers.Provider>
            <div inert>
              <CoverImage url={coverAt('card-under-it')} errorView="grid" />
            </div>
          </ServicesProvider>,
        ),
      );
      expect(atPageEffect).toBeNull();
      const [own, card] = [...box.querySelectorAll('img')];
      expect(own!.getAttribute('src')).toBe(url);
      expect(card!.hasAttribute('src')).toBe(false);
    } finally {
      root.unmount();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });
});
