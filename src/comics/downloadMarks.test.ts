import { describe, expect, it } from 'vitest';
import type { DownloadState } from '@/downloads/downloadTypes';
import { downloadStateText, formatBytes } from './downloadMarks';

describe('downloadStateText', () => {
  it.each<{ state: DownloadState; done: number; total: number; text: string; retry?: string }>([
    { state: 'done', done: 12, total: 12, text: '已下载' },
    { state: 'queued', done: 0, total: 0, text: '等待下载' },
    { state: 'running', done: 3, total: 20, text: '下载中 3/20' },
    // The page list is not in yet: no count to show.
    { state: 'running', done: 0, total: 0, text: '下载中' },
    { state: 'paused', done: 5, total: 9, text: '已暂停 5/9' },
    { state: 'failed', done: 2, total: 9, text: '下载失败', retry: '下载失败，点此重试' },
  ])('$state $done/$total reads "$text"', ({ state, done, total, text, retry }) => {
    const chapter = { state, pagesDone: done, pagesTotal: total };
    expect(downloadStateText(chapter)).toBe(text);
    expect(downloadStateText(chapter, true)).toBe(retry ?? text);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10 KB'],
    [150 * 1024, '150 KB'],
    [3.25 * 1024 * 1024, '3.3 MB'],
    [2 * 1024 ** 3, '2 GB'],
    [5000 * 1024 ** 4, '5000 TB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
