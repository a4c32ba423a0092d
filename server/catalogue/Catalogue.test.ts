/*
 * Checks the sample catalogue on three fronts: that a seed always builds the same records, that
 * the collection is varied enough, and that the answers and the awkward records have their
 * intended shapes. One catalogue is built when the module loads and shared by the tests, which
 * works because its answers are copies. The tests read records through the public lookups, mostly
 * by way of the small helpers at the top, and use the normalised facts wherever a record may spell
 * a value oddly. Awkward records are addressed by the constants in awkwardIds, so changing an id
 * there moves the test along with the data.
 */
import { describe, expect, it } from 'vitest';
import * as ids from './awkwardIds';
import {
  CATEGORY_GENRES,
  CATEGORY_PAGE_SIZE,
  Catalogue,
  GENRES,
  REGIONS,
  REGION_CLASS,
  generatePages,
  type JsonObject,
} from './Catalogue';
import { sampleCatalogue } from './sampleCatalogue';

const catalogue = sampleCatalogue();
/**
 * The id stays unknown because some comics send it as a number and others as text; a test narrows
 * it with a cast where it knows which.
 */
type Chapter = JsonObject & { id: unknown };
/**
 * The first assertion throws for an unknown comic. The cast hides that the comic without chapters
 * yields undefined here, which is why loops over all comics add their own fallback.
 */
const chaptersOf = (id: number) => catalogue.comicDetail(id)!.chapters as Chapter[];
const list = (value: JsonObject, key: string) => value[key] as JsonObject[];

/** The numbers a reader would sort by: the first digit run of each file name. */
const fileNumbers = (pics: string[]) =>
  pics.map((p) => Number(/\d+/.exec(p.slice(p.lastIndexOf('/') + 1))![0]));

describe('Catalogue: determinism', () => {
  it('builds the same records for the same seed and different ones for another', () => {
    const again = new Catalogue();
    // Serialising compares key order and the presence of keys as well as values, so a record that
    // merely lists its fields differently also counts as a change.
    const snapshot = (c: Catalogue) =>
      JSON.stringify([c.homeData(), c.rankList(), c.comicIds().map((id) => c.comicDetail(id))]);
    expect(snapshot(again)).toBe(snapshot(catalogue));
    expect(new Catalogue('another').comicSummary(1001)).not.toEqual(catalogue.comicSummary(1001));
    // Page lists depend on the chapter key alone, not on the seed of a catalogue, so two bare
    // calls must agree.
    expect(generatePages('123')).toEqual(generatePages('123'));
  });

  it('hands out copies, so callers cannot change what is served', () => {
    const detail = catalogue.comicDetail(1001)!;
    // Emptying the returned array would empty the stored chapter list if comicDetail handed out
    // its own record, and the next line would then find nothing.
    (detail.chapters as unknown[]).length = 0;
    expect(chaptersOf(1001).length).toBeGreaterThan(0);
  });
});

describe('Catalogue: coverage', () => {
  // Facts are used rather than records because quirks can remove or retype fields in a record but
  // leave the facts intact.
  const comics = catalogue.comicIds().map((id) => catalogue.facts(id)!);

  it('has a few hundred comics covering every genre, region and status', () => {
    expect(comics.length).toBeGreaterThanOrEqual(200);
    // Each genre must fill more than one page of 21. Rotation alone gives 300 comics over 16
    // genres, 18 or 19 each, so the test also depends on the randomly added extra genres.
    for (const genre of GENRES)
      expect(comics.filter((c) => c.genres.includes(genre)).length).toBeGreaterThan(
        CATEGORY_PAGE_SIZE,
      );
    for (const region of REGIONS) expect(comics.some((c) => c.region === region)).toBe(true);
    expect(new Set(comics.map((c) => c.status))).toEqual(new Set([1, 2]));
    expect(CATEGORY_GENRES).toHaveLength(17);
    // Titles and authors must each contain at least one CJK ideograph; other characters beside it
    // are allowed.
    expect(
      comics.every((c) => /[\u4e00-\u9fff]/.test(c.title) && /[\u4e00-\u9fff]/.test(c.author)),
    ).toBe(true);
  });

  it('has chapters, volumes and extras, long lists, and one comic over 1,000 chapters', () => {
    // Raw type values are collected, so text types and undefined land in the set too. That does no
    // harm, since only the presence of the numbers 1, 2 and 3 is checked.
    const types = new Set(
      catalogue
        .comicIds()
        .flatMap((id) =>
          ((catalogue.comicDetail(id)!.chapters as Chapter[] | undefined) ?? []).map((c) => c.type),
        ),
    );
    for (const type of [1, 2, 3]) expect(types.has(type)).toBe(true);
    const huge = chaptersOf(ids.HUGE_COMIC_ID);
    expect(huge).toHaveLength(ids.HUGE_COMIC_CHAPTER_COUNT);
    // The huge comic gets neither extras nor volumes, so its length equals the chapter count
    // exactly.
    expect(huge.every((c) => c.type === 1 && typeof c.id === 'number')).toBe(true);
    // The huge comic is left out so that it cannot satisfy the check by itself; other comics must
    // have long lists too.
    const long = catalogue
      .comicIds()
      .filter((id) => id !== ids.HUGE_COMIC_ID && (chaptersOf(id)?.length ?? 0) > 120);
    expect(long.length).toBeGreaterThan(5);
  });

  it('lists chapter pages out of numeric order, with sizes in the file names', () => {
    const pics = catalogue.chapterImages(chaptersOf(1001)[0]!.id as number)!.pics as string[];
    expect(pics.length).toBeGreaterThanOrEqual(4);
    const numbers = fileNumbers(pics);
    // The two checks belong together: the listed order differs from the sorted one, yet sorting
    // gives 1, 2, 3 and so on without gaps or repeats. For 4, 3, 5, 2, 1 both hold.
    expect(numbers).not.toEqual([...numbers].sort((a, b) => a - b));
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers.map((_, i) => i + 1));
    expect(pics.every((p) => /^\/pages\/\d+\/\d+_\d+x\d+\.svg$/.test(p))).toBe(true);
    // A chapter of ten or more pages has "10_…" before "2_…", as text order puts it.
    const long = catalogue
      .comicIds()
      .flatMap((id) => chaptersOf(id) ?? [])
      .map((c) => catalogue.chapterImages(c.id as number)?.pics as string[] | undefined)
      .find((p) => (p?.length ?? 0) >= 10)!;
    const n = fileNumbers(long);
    // Both numbers are certain to be present because the chosen chapter has at least ten pages;
    // otherwise indexOf could return -1 and pass by accident.
    expect(n.indexOf(10)).toBeLessThan(n.indexOf(2));
  });
});

describe('Catalogue: endpoints', () => {
  it('sends home sections with and without a region word in their titles', () => {
    const sections = list(catalogue.homeData(), 'home_content_list');
    const titles = sections.map((s) => s.title as string);
    for (const word of ['日漫', '国漫', '韩漫'])
      expect(titles.some((t) => t.includes(word))).toBe(true);
    // At least one section must name no region, so a client cannot rely on finding a region word
    // in each title.
    expect(titles.some((t) => !/日漫|国漫|韩漫/.test(t))).toBe(true);
    for (const section of sections) expect(list(section, 'comic_list').length).toBeGreaterThan(0);
    // Ids go through Number because one comic sends its id as text.
    const regionOf = (s: JsonObject) =>
      list(s, 'comic_list').map((c) => catalogue.facts(Number(c.id))!.region);
    expect(new Set(regionOf(sections.find((s) => (s.title as string).includes('韩漫'))!))).toEqual(
      new Set(['韩漫']),
    );
  });

  it('sends three rank groups 日, 国, 韩 in that order, most popular first', () => {
    const groups = list(catalogue.rankList(), 'rank_list');
    expect(groups.map((g) => g.title)).toEqual([
      expect.stringContaining('日'),
      expect.stringContaining('国'),
      expect.stringContaining('韩'),
    ]);
    // The word 韩国 contains 国, so the containment checks above could accept a Korean title in
    // second place. These two lines rule that out.
    expect(groups[0]!.title).not.toContain('韩');
    expect(groups[1]!.title).not.toContain('韩');
    for (const group of groups) {
      const hits = list(group, 'comic_list').map((c) => c.hits as number);
      expect(hits.length).toBeGreaterThan(10);
      // Only the hit values are compared, so comics with equal hits may stand in either order
      // here.
      expect(hits).toEqual([...hits].sort((a, b) => b - a));
    }
  });

  it('pages category listings by 21 and filters by tag, class and isend', () => {
    const total = catalogue.categoryTotal({ tag: '冒险' });
    const pages = Math.ceil(total / CATEGORY_PAGE_SIZE);
    const seen: unknown[] = [];
    for (let page = 1; page <= pages; page++) {
      const entries = list(catalogue.categoryList({ page, tag: '冒险' }), 'category_list');
      // Full pages hold 21 and the last one holds the rest: with a total of 50 there are 3 pages
      // of 21, 21 and 8.
      expect(entries.length).toBe(
        page < pages ? CATEGORY_PAGE_SIZE : total - (pages - 1) * CATEGORY_PAGE_SIZE,
      );
      seen.push(...entries.map((e) => e.id));
    }
    // Together with the page sizes, this shows that no comic is repeated on a later page and none
    // is skipped between pages.
    expect(new Set(seen).size).toBe(total);
    expect(list(catalogue.categoryList({ page: pages + 1, tag: '冒险' }), 'category_list')).toEqual(
      [],
    );

    // Values are passed as text, the form they have when they come from a query string.
    const filtered = list(
      catalogue.categoryList({ page: '1', class: REGION_CLASS['日漫'], isend: '2' }),
      'category_list',
    );
    expect(filtered.length).toBeGreaterThan(0);
    for (const entry of filtered)
      expect(catalogue.facts(Number(entry.id))).toMatchObject({ region: '日漫', status: 2 });
    expect(list(catalogue.categoryList({ tag: '不存在' }), 'category_list')).toEqual([]);
    expect(list(catalogue.categoryList({}), 'category_list')).toHaveLength(CATEGORY_PAGE_SIZE);
  });

  it('searches names and authors, and finds nothing for a blank keyword', () => {
    const author = catalogue.facts(1001)!.author;
    const byAuthor = list(catalogue.searchFull(author), 'search_full');
    expect(byAuthor.map((c) => c.id)).toContain(1001);
    // Outer blanks are trimmed but the inner one is part of the keyword, so only a title with that
    // same space matches.
    const spaced = list(catalogue.searchFull(' 雾港 侦探 '), 'search_full');
    expect(spaced.map((c) => c.id)).toEqual([ids.SPACED_NAME_COMIC_ID]);
    // An empty string is contained in any text, so without the special case a blank keyword would
    // list the whole catalogue.
    expect(list(catalogue.searchFull('   '), 'search_full')).toEqual([]);
  });

  it('answers undefined for unknown comics and chapters', () => {
    expect(catalogue.comicDetail(999999)).toBeUndefined();
    expect(catalogue.chapterImages('nope')).toBeUndefined();
  });
});

describe('Catalogue: awkward records', () => {
  const detail = (id: number) => catalogue.comicDetail(id)!;

  // Each row is a test name and a function holding its assertions; the callback at the end of the
  // table just runs that function, so each record is reported as a test of its own.
  it.each<[string, () => void]>([
    [
      'string ids',
      () => {
        // The comic is still looked up by its number; only the id inside the record is text.
        expect(detail(ids.STRING_ID_COMIC_ID).id).toBe(String(ids.STRING_ID_COMIC_ID));
        expect(chaptersOf(ids.STRING_ID_COMIC_ID).every((c) => typeof c.id === 'string')).toBe(
          true,
        );
        expect(
          catalogue.chapterImages(chaptersOf(ids.STRING_ID_COMIC_ID)[0]!.id as string)!.pics,
        ).toBeDefined();
      },
    ],
    [
      'a comic without name, titled in home sections',
      () => {
        expect(detail(ids.NAMELESS_COMIC_ID)).not.toHaveProperty('name');
        // Sections are flattened because the comic may appear in more than one; the first hit is
        // enough, as homeEntry adds the title wherever the comic is listed.
        const entries = list(catalogue.homeData(), 'home_content_list').flatMap((s) =>
          list(s, 'comic_list'),
        );
        expect(entries.find((c) => c.id === ids.NAMELESS_COMIC_ID)).toMatchObject({
          title: ids.NAMELESS_COMIC_TITLE,
        });
      },
    ],
    [
      'chapters without names',
      () =>
        expect(chaptersOf(ids.UNNAMED_CHAPTERS_COMIC_ID).some((c) => !('name' in c))).toBe(true),
    ],
    [
      'chapters without type',
      () =>
        expect(chaptersOf(ids.UNTYPED_CHAPTERS_COMIC_ID).every((c) => !('type' in c))).toBe(true),
    ],
    [
      'type as text',
      () =>
        expect(chaptersOf(ids.STRING_TYPE_COMIC_ID).every((c) => typeof c.type === 'string')).toBe(
          true,
        ),
    ],
    [
      'chapters without order, newest first',
      () => {
        const chapters = chaptersOf(ids.NO_ORDER_COMIC_ID);
        expect(chapters.every((c) => !('order' in c))).toBe(true);
        // Chapter ids grow in building order, so a first id above the last one shows the list was
        // reversed.
        expect((chapters[0]!.id as number) > (chapters.at(-1)!.id as number)).toBe(true);
      },
    ],
    [
      'a comic without chapters',
      () => expect(detail(ids.NO_CHAPTERS_COMIC_ID)).not.toHaveProperty('chapters'),
    ],
    [
      'empty and missing pics',
      () => {
        // An empty list and an absent key are separate cases that a client has to handle
        // separately, hence two chapters.
        expect(catalogue.chapterImages(ids.EMPTY_PICS_CHAPTER_ID)).toMatchObject({ pics: [] });
        expect(catalogue.chapterImages(ids.MISSING_PICS_CHAPTER_ID)).not.toHaveProperty('pics');
        expect(catalogue.comicOfChapter(ids.EMPTY_PICS_CHAPTER_ID)).toBe(ids.EMPTY_PICS_COMIC_ID);
      },
    ],
    [
      'a non-numeric first chapter id',
      () => {
        expect(chaptersOf(ids.NON_NUMERIC_CHAPTER_COMIC_ID)[0]!.id).toBe(
          ids.NON_NUMERIC_CHAPTER_ID,
        );
        // The pages must be reachable under the new id, which fails if only the listed id changes
        // and the stored chapter keeps its old key.
        expect(catalogue.chapterImages(ids.NON_NUMERIC_CHAPTER_ID)!.pics).toBeDefined();
      },
    ],
    [
      'a comic without picY',
      () => {
        expect(detail(ids.NO_COVER_COMIC_ID)).not.toHaveProperty('picY');
        expect(catalogue.comicSummary(ids.NO_COVER_COMIC_ID)).not.toHaveProperty('picY');
      },
    ],
    [
      'volumes only',
      () => expect(chaptersOf(ids.VOLUMES_ONLY_COMIC_ID).every((c) => c.type === 3)).toBe(true),
    ],
    [
      'order as text and one unreadable order',
      () => {
        const chapters = chaptersOf(ids.STRING_ORDER_COMIC_ID);
        expect(chapters.every((c) => typeof c.order === 'string')).toBe(true);
        expect(chapters.find((c) => c.id === ids.BAD_ORDER_CHAPTER_ID)!.order).toBe('x');
      },
    ],
    [
      'chapterType / chapter_type instead of type',
      () => {
        // Both spellings must occur within the same comic, and the usual key must be gone from
        // each chapter.
        const chapters = chaptersOf(ids.TYPE_ALIAS_COMIC_ID);
        expect(
          chapters.some((c) => 'chapterType' in c) && chapters.some((c) => 'chapter_type' in c),
        ).toBe(true);
        expect(chapters.every((c) => !('type' in c))).toBe(true);
      },
    ],
    [
      'a one-page chapter',
      () => expect(catalogue.chapterImages(ids.SINGLE_PAGE_CHAPTER_ID)!.pics).toHaveLength(1),
    ],
    [
      'file names without digits',
      () => {
        const pics = catalogue.chapterImages(ids.NO_DIGIT_PAGES_CHAPTER_ID)!.pics as string[];
        // Only the part after the last slash is tested, since the directory contains the numeric
        // chapter id.
        expect(pics.every((p) => !/\d/.test(p.slice(p.lastIndexOf('/') + 1)))).toBe(true);
      },
    ],
    [
      'paths without a leading slash',
      () => {
        expect(detail(ids.SLASHLESS_COMIC_ID).picY).toMatch(/^covers\//);
        const pics = catalogue.chapterImages(chaptersOf(ids.SLASHLESS_COMIC_ID)[0]!.id as number)!
          .pics as string[];
        expect(pics.every((p) => !p.startsWith('/'))).toBe(true);
      },
    ],
    [
      'description instead of content',
      () => {
        expect(detail(ids.DESCRIPTION_ONLY_COMIC_ID)).not.toHaveProperty('content');
        expect(detail(ids.DESCRIPTION_ONLY_COMIC_ID).description).toEqual(expect.any(String));
      },
    ],
    [
      'long chapters with a very tall page',
      () => {
        // Volumes and extras are filtered out because the long page lists are given to the first
        // chapters of type 1, in list order.
        const chapters = chaptersOf(ids.LONG_CHAPTERS_COMIC_ID).filter((c) => c.type === 1);
        const counts = ids.LONG_CHAPTER_PAGE_COUNTS.map(
          (_, i) => (catalogue.chapterImages(chapters[i]!.id as number)!.pics as string[]).length,
        );
        expect(counts).toEqual([...ids.LONG_CHAPTER_PAGE_COUNTS]);
        const first = catalogue.chapterImages(chapters[0]!.id as number)!.pics as string[];
        // Text order puts 10 and 100 right after 1. The heights follow the cycle of seven ratios:
        // page 10 takes the third, 800 × 0.7 = 560, and page 100 the second, 800 × 1.414 rounded
        // to 1131.
        expect(first.slice(0, 3).map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual([
          '1_800x1000.svg',
          '10_800x560.svg',
          '100_800x1131.svg',
        ]);
        expect(
          first.filter((p) => p.endsWith(`/${ids.TALL_PAGE_NUMBER}_800x12000.svg`)),
        ).toHaveLength(1);
      },
    ],
    [
      'a chapter of ten raster pages of 800 × 30,000 between ordinary ones',
      () => {
        const chapter = chaptersOf(ids.TALL_STRIP_COMIC_ID).find((c) => c.type === 1)!;
        const pics = catalogue.chapterImages(chapter.id as number)!.pics as string[];
        expect(pics).toHaveLength(ids.TALL_STRIP_CHAPTER_PAGES);
        const tall = pics.filter((p) => p.endsWith('_800x30000.png'));
        // The numbers are compared in listed order, so this also fixes the order of the tall
        // pages.
        expect(fileNumbers(tall)).toEqual([...ids.TALL_STRIP_PAGE_NUMBERS]);
        expect(pics.filter((p) => p.endsWith('.svg'))).toHaveLength(3);
      },
    ],
    [
      'types 1 and 2 interleaved',
      () => {
        // The fourth entry is an extra only if at least two extras were drawn for this comic, so a
        // change to the random draws can break this check.
        expect(
          chaptersOf(ids.MIXED_TYPES_COMIC_ID)
            .slice(0, 4)
            .map((c) => c.type),
        ).toEqual([1, 2, 1, 2]);
      },
    ],
  ])('%s', (_name, check) => check());
});
