import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';
import { ICON_PATHS } from './iconPaths.generated';
import { LATER_ICON_PATHS } from './iconPathsLater.generated';

const pathOf = (container: HTMLElement) => container.querySelector('path')?.getAttribute('d');

describe('Icon', () => {
  it('draws a first-screen glyph at once and another one once the later outlines are in', async () => {
    const first = Number(Object.keys(ICON_PATHS)[0]);
    const later = Number(Object.keys(LATER_ICON_PATHS)[0]);
    expect(ICON_PATHS[later]).toBeUndefined();
    const shown = render(<Icon glyph={first} />);
    expect(pathOf(shown.container)).toBe(ICON_PATHS[first]);
    const waiting = render(<Icon glyph={later} />);
    expect(pathOf(waiting.container) ?? null).toBeNull();
    await waitFor(() => expect(pathOf(waiting.container)).toBe(LATER_ICON_PATHS[later]));
  });
});
