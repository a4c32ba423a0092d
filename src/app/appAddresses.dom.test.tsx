import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import {
  addressErrorPage,
  appAddresses,
  readerAddressPage,
  shellAddressOf,
  shellPlaceOf,
} from './appAddresses';

/** What an address builds: the shell's place, or the page's address and what it shows. */
function screenOf(address: string) {
  const spec = appAddresses.pageFor(address);
  if (!spec) return { shell: appAddresses.shellOf(address), place: shellPlaceOf(address) };
  const content = spec.content as ReactElement<Record<string, unknown>>;
  expect(isValidElement(content)).toBe(true);
  return { address: spec.address, title: spec.title, content };
}

describe('addresses as the app builds them', () => {
  it.each([
    ['#/', { tab: 0, genre: 0 }, '#/', '栖墨阁'],
    ['', { tab: 0, genre: 0 }, '#/', '栖墨阁'],
    [
      '#/genre/%E4%BF%AE%E7%9C%9F',
      { tab: 0, genre: 4 },
      '#/genre/%E4%BF%AE%E7%9C%9F',
      '修真 - 栖墨阁',
    ],
    // The first genre tab is the home tab itself.
    ['#/genre/%E6%8E%A8%E8%8D%90', { tab: 0, genre: 0 }, '#/', '栖墨阁'],
    ['#/category', { tab: 1, genre: 0 }, '#/category', '分类 - 栖墨阁'],
    ['#/shelf', { tab: 2, genre: 0 }, '#/shelf', '书架 - 栖墨阁'],
    ['#/mine', { tab: 3, genre: 0 }, '#/mine', '我的 - 栖墨阁'],
  ])('%j is the shell at %j', (address, place, base, title) => {
    const screen = screenOf(address);
    expect(screen).toEqual({ shell: { base, page: false }, place });
    expect(shellAddressOf(place)).toEqual({ address: base, title });
  });

  it('builds each pushed page at its own address, over the home tab', () => {
    const cases: [string, string, string][] = [
      ['#/comic/1001', '#/comic/1001', '栖墨阁'],
      ['#/rank', '#/rank', '排行榜 - 栖墨阁'],
      ['#/rank/%E9%9F%A9%E6%BC%AB', '#/rank/%E9%9F%A9%E6%BC%AB', '排行榜 - 栖墨阁'],
      ['#/search/%E6%B5%B7', '#/search/%E6%B5%B7', '搜索 - 栖墨阁'],
      ['#/recent', '#/recent', '最近在看 - 栖墨阁'],
      ['#/downloads', '#/downloads', '下载管理 - 栖墨阁'],
    ];
    for (const [address, built, title] of cases) {
      expect(appAddresses.shellOf(address)).toEqual({ base: '#/', page: true });
      expect(screenOf(address)).toMatchObject({ address: built, title });
    }
    const rank = screenOf('#/rank/%E9%9F%A9%E6%BC%AB').content!;
    expect(rank.props.initialTab).toBe(2);
    expect(screenOf('#/search/%E6%B5%B7').content!.props.initialQuery).toBe('海');
    expect(screenOf('#/comic/1001').content!.props.launch).toEqual({ comicId: 1001, summary: {} });
  });

  it('hands a reader address to the page that finds its launch', () => {
    const { content, address } = screenOf('#/comic/7/chapter/70/page/3/at/0.5');
    expect(content!.type).toBe(readerAddressPage.Page);
    expect(content!.props.target).toEqual({
      kind: 'reader',
      comicId: 7,
      chapterId: 70,
      page: 2,
      spot: 0.5,
    });
    expect(address).toBe('#/comic/7/chapter/70/page/3/at/0.5');
  });

  it.each([
    '#/comic/x',
    '#/genre/%E6%AD%A6%E4%BE%A0',
    '#/rank/%E6%AC%A7%E6%BC%AB',
    '#/comic/1/chapter/2/page/0',
    '#/elsewhere',
  ])('%s is the error page, kept at the address as given', (address) => {
    const { content, address: built } = screenOf(address);
    expect(content!.type).toBe(addressErrorPage.Page);
    expect(content!.props.reason).toBe('链接地址无效');
    expect(built).toBe(address);
    expect(appAddresses.shellOf(address)).toEqual({ base: '#/', page: true });
  });
});
