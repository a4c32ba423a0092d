import { describe, expect, it } from 'vitest';
import type { DownloadChapter, DownloadsSnapshot } from '@/downloads/downloadTypes';
import { liveComics, queueShapeKey, readerNameOf, resumePageOf } from './downloadRows';

function chapter(chapterId: number, patch: Partial<DownloadChapter> = {}): DownloadChapter {
  return {
    comicId: 1,
    chapterId,
    chapterName: '第' + chapterId + '话',
    order: chapterId,
    state: 'done',
    pagesDone: 0,
    pagesTotal: 0,
    bytes: 100,
    errorText: null,
    addedAt: 0,
    ...patch,
  };
}

function snapshotOf(chapters: DownloadChapter[]): DownloadsSnapshot {
  return {
    chapters: new Map(chapters.map((c) => [c.chapterId, c])),
    loaded: true,
    paused: false,
    notice: null,
  };
}

describe('liveComics', () => {
  const listed = [
    {
      comicId: 1,
      title: '甲',
      coverPath: '',
      bytes: 300,
      chapters: [chapter(3), chapter(1), chapter(2)],
    },
    { comicId: 2, title: '乙', coverPath: '', bytes: 100, chapters: [chapter(9, { comicId: 2 })] },
  ];

  it('takes progress and sizes from the snapshot and orders chapters by reading order', () => {
    const live = liveComics(
      listed,
      snapshotOf([
        chapter(1),
        chapter(2, { state: 'running', pagesDone: 4, pagesTotal: 10, bytes: 40 }),
        chapter(3, { order: 0 }),
        chapter(9, { comicId: 2 }),
      ]),
    );
    expect(live.map((c) => [c.title, c.chapters.map((ch) => ch.chapterId), c.bytes])).toEqual([
      ['甲', [3, 1, 2], 240],
      ['乙', [9], 100],
    ]);
    expect(live[0]!.chapters[2]).toMatchObject({ state: 'running', pagesDone: 4 });
  });

  it('leaves out chapters the snapshot dropped, and a comic with none left', () => {
    const live = liveComics(listed, snapshotOf([chapter(2)]));
    expect(live.map((c) => [c.comicId, c.chapters.map((ch) => ch.chapterId), c.bytes])).toEqual([
      [1, [2], 100],
    ]);
  });
});

describe('queueShapeKey', () => {
  it('changes when chapters join, leave or change state, not when pages arrive', () => {
    const base = queueShapeKey(snapshotOf([chapter(1), chapter(2, { state: 'running' })]));
    expect(
      queueShapeKey(
        snapshotOf([chapter(2, { state: 'running', pagesDone: 5, bytes: 9 }), chapter(1)]),
      ),
    ).toBe(base);
    expect(queueShapeKey(snapshotOf([chapter(1), chapter(2, { state: 'done' })]))).not.toBe(base);
    expect(queueShapeKey(snapshotOf([chapter(1)]))).not.toBe(base);
  });
});

describe('opening a downloaded chapter', () => {
  it.each([
    {
      name: 'the saved page of the same chapter',
      row: { last_chapter_id: 5, last_read_page: 7 },
      page: 7,
    },
    { name: 'text ids and pages', row: { last_chapter_id: '5', last_read_page: '3' }, page: 3 },
    { name: 'another chapter', row: { last_chapter_id: 6, last_read_page: 7 }, page: 0 },
    { name: 'a negative page', row: { last_chapter_id: 5, last_read_page: -2 }, page: 0 },
    { name: 'no page', row: { last_chapter_id: 5, last_read_page: null }, page: 0 },
    { name: 'no row', row: null, page: 0 },
  ])('resumes at $page for $name', ({ row, page }) => {
    expect(resumePageOf(row, 5)).toBe(page);
  });

  it('names the chapter as the answer does, "章节" when it has no name, else as queued', () => {
    const answer = { chapters: [{ id: '5', name: '第五话' }, { id: 6 }] };
    expect(readerNameOf(answer, chapter(5))).toBe('第五话');
    expect(readerNameOf(answer, chapter(6))).toBe('章节');
    expect(readerNameOf(answer, chapter(7))).toBe('第7话');
    expect(readerNameOf(undefined, chapter(7, { chapterName: '' }))).toBe('章节');
  });
});
