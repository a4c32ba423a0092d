import { fireEvent, render as renderView, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { browserImageCaches } from '@/platform/Platform';
import type { AppServices } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import type { SettingsStore } from '@/storage/SettingsStore';
import { describe, expect, it } from 'vitest';
import { webFontCodePoint } from '@/ui/iconGlyphs';
import { CoverImage, type CoverErrorView } from './CoverImage';
import styles from './CoverImage.module.css';
import { FirstCovers } from '@/lib/FirstCovers';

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

  it('asks an origin that needed the plain retry without CORS from then on, and only that one', () => {
    const plain = render(<CoverImage url={coverAt('no-cors')} errorView="grid" />);
    fireEvent.error(image(plain.container)!);
    fireEvent.load(image(plain.container)!);
    const cors = render(<CoverImage url={coverAt('with-cors')} errorView="grid" />);
    fireEvent.load(image(cors.container)!);

    const nextPlain = render(<CoverImage url={coverAt('no-cors', 'next')} errorView="grid" />);
    const nextCors = render(<CoverImage url={coverAt('with-cors', 'next')} errorView="grid" />);
    expect(image(nextPlain.container)!.hasAttribute('crossorigin')).toBe(false);
    expect(image(nextCors.container)!.getAttribute('crossorigin')).toBe('anonymous');

    // Already plain: a failure is final, with no second request.
    fireEvent.error(image(nextPlain.container)!);
    expect(image(nextPlain.container)).toBeNull();
    expect(nextPlain.getByTestId('cover-error')).toBeTruthy();
  });
});
