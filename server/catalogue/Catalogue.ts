/*
 * Builds a fixed set of made-up comics from a seed and answers the API's content queries from
 * memory. The constructor does the building: makeComic draws the facts, makeChapters lists the
 * chapters and registers their page sources, and applyQuirks then bends selected records out of
 * shape. After that the maps are only read, and callers receive clones or newly built objects.
 * Page lists are mostly computed on request from the chapter id instead of being stored. Since
 * results come from seeded draws, the order and number of draws is part of the data: an added or
 * moved draw changes the values drawn after it.
 */
import * as ids from './awkwardIds';
import { hashSeed, Prng } from './prng';
import { makeAuthor, makeIntro, makeTitle } from './words';

export type JsonObject = Record<string, unknown>;

/** The category tab's genres; the first ("全部") means no "tag" filter. */
export const CATEGORY_GENRES = [
  '全部',
  '冒险',
  '恋爱',
  '玄幻',
  '修真',
  '搞笑',
  '科幻',
  '热血',
  '日常',
  '校园',
  '悬疑',
  '恐怖',
  '武侠',
  '推理',
  '历史',
  '神魔',
  '异世界',
] as const;
/**
 * The 16 genres a comic can actually have, without the leading entry for the unfiltered tab.
 */
export const GENRES = CATEGORY_GENRES.slice(1);

export type Region = '日漫' | '国漫' | '韩漫' | '美漫';
export const REGIONS: readonly Region[] = ['日漫', '国漫', '韩漫', '美漫'];
/** The "class" query value of each region. */
export const REGION_CLASS: Record<Region, string> = { 日漫: '2', 国漫: '1', 韩漫: '3', 美漫: '4' };

export type Status = 1 | 2;
/** The "isend" query value: 1 = 连载中, 2 = 已完结. */
export const STATUS_LABEL: Record<Status, string> = { 1: '连载中', 2: '已完结' };

export const CATEGORY_PAGE_SIZE = 21;
/**
 * Ids run without gaps from 1001 to 1300. The genre rotation counts from this number, so moving it
 * also changes which comics the special ids fall on.
 */
export const FIRST_COMIC_ID = 1001;
export const COMIC_COUNT = 300;
export const DEFAULT_CATALOGUE_SEED = 'qimoge-sample';

/** What a comic is, apart from how the server happens to spell it. */
export interface ComicFacts {
  id: number;
  /** The title, also for comics whose records leave "name" out (used on covers). */
  title: string;
  author: string;
  region: Region;
  status: Status;
  genres: string[];
  hits: number;
}

export interface CategoryQuery {
  page?: string | number;
  tag?: string;
  class?: string;
  isend?: string;
}

/**
 * Facts hold the true values used for filtering and ranking; summary and detail are what gets
 * sent. Quirks alter only the latter two, so a comic with a missing or retyped field still sorts
 * and filters normally.
 */
interface ComicEntry {
  facts: ComicFacts;
  summary: JsonObject;
  detail: JsonObject;
}

/**
 * Generated pages are computed when asked for, fixed ones are stored as listed, and missing means
 * the answer has no "pics" key at all.
 */
type PicsSource = { kind: 'generated' } | { kind: 'fixed'; pics: string[] } | { kind: 'missing' };

interface ChapterSlot {
  comicId: number;
  /**
   * Set when the chapter is built; later removal or renaming in the chapter list does not reach
   * it.
   */
  name: string;
  pics: PicsSource;
  /**
   * Makes generated page paths lose their leading slash; fixed lists are sent as stored.
   */
  slashless: boolean;
}

/**
 * The weights add up to 1, so each is the share of comics expected for its region.
 */
const REGION_WEIGHTS: [Region, number][] = [
  ['日漫', 0.36],
  ['国漫', 0.3],
  ['韩漫', 0.24],
  ['美漫', 0.1],
];

const PAGE_WIDTHS = [720, 800, 900, 1080];
const PAGE_RATIOS = [1.25, 1.414, 1.6, 1.8, 2.2, 3];
const CHAPTER_SUBTITLES = [
  '启程',
  '重逢',
  '暗涌',
  '抉择',
  '誓言',
  '风暴前夜',
  '真相',
  '归来',
  '离别',
  '新生',
];
const COVER_PATH = (id: number) => `/covers/${id}.svg`;

function clone<T>(value: T): T {
  return structuredClone(value);
}

function weightedRegion(rng: Prng): Region {
  // Subtracts weights until the roll falls below zero. A roll of 0.5 becomes 0.14 after 日漫 and
  // -0.16 after 国漫, so 国漫 is chosen.
  let roll = rng.next();
  for (const [region, weight] of REGION_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return region;
  }
  // Reached only if rounding leaves the roll at or above zero after the last weight.
  return '日漫';
}

/**
 * The sample comics behind the reference API: deterministic for a seed, a few hundred comics over
 * every genre, region and status, plus the deliberately awkward records of `awkwardIds`.
 */
export class Catalogue {
  private readonly comics = new Map<number, ComicEntry>();
  /**
   * Keyed by the id as text, so numeric and text forms of an id find the same chapter and
   * non-numeric ids fit as well.
   */
  private readonly chapters = new Map<string, ChapterSlot>();
  /**
   * Titles that home sections send in addition to the summary, by comic id; filled by applyQuirks.
   */
  private readonly homeTitles = new Map<number, string>();

  constructor(readonly seed: string = DEFAULT_CATALOGUE_SEED) {
    // Shared across the loop to keep titles distinct, which makes a comic's title depend on the
    // comics built before it.
    const usedTitles = new Set<string>();
    for (let id = FIRST_COMIC_ID; id < FIRST_COMIC_ID + COMIC_COUNT; id++) {
      this.comics.set(id, this.makeComic(id, usedTitles));
    }
  }

  // ---- what the six endpoints answer ("data" before encryption) ----

  homeData(): JsonObject {
    const sections: JsonObject[] = [];
    const byRegion = (region: Region) => this.ranked().filter((c) => c.facts.region === region);
    // Created anew on each call, so repeated calls give the same sections. The sections draw from
    // it in turn, so inserting one changes the picks of those after it.
    const rng = new Prng(this.seed + ':home');
    const section = (title: string, pool: ComicEntry[], count: number) => ({
      title,
      comic_list: rng.sample(pool.slice(0, 40), count).map((c) => this.homeEntry(c)),
    });
    sections.push(section('热门日漫', byRegion('日漫'), 12));
    sections.push(section('国漫精选', byRegion('国漫'), 12));
    sections.push(section('人气韩漫', byRegion('韩漫'), 12));
    // The nameless comic is filtered out of the picks and then appended, so it appears here
    // exactly once whether or not it was drawn. Comparing by identity works because ranked returns
    // the stored entries themselves.
    const picks = rng.sample(this.ranked().slice(0, 80), 8);
    const nameless = this.comics.get(ids.NAMELESS_COMIC_ID)!;
    sections.push({
      title: '编辑推荐',
      comic_list: [...picks.filter((c) => c !== nameless), nameless].map((c) => this.homeEntry(c)),
    });
    // The map keeps insertion order, so the last nine ongoing comics are those with the highest
    // ids, and reversing puts the highest first.
    sections.push({
      title: '最近更新',
      comic_list: this.all()
        .filter((c) => c.facts.status === 1)
        .slice(-9)
        .reverse()
        .map((c) => this.homeEntry(c)),
    });
    return { home_content_list: sections };
  }

  rankList(): JsonObject {
    // At most 30 comics per group. 美漫 comics get no group and show up only in the other listings.
    const group = (title: string, region: Region) => ({
      title,
      comic_list: this.ranked()
        .filter((c) => c.facts.region === region)
        .slice(0, 30)
        .map((c) => clone(c.summary)),
    });
    return {
      rank_list: [group('日漫榜', '日漫'), group('国漫榜', '国漫'), group('韩漫榜', '韩漫')],
    };
  }

  /** Paged, filtered listing; an unknown filter value or a page past the end gives an empty list. */
  categoryList(query: CategoryQuery = {}): JsonObject {
    // Text that is not a number and 0 both fall back to 1, and negative pages are raised to 1.
    // Parsing stops at the first non-digit, so "2x" means page 2.
    const page = Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1);
    const matching = this.matchCategory(query);
    // Page 2 starts at index 21 and ends before 42.
    const start = (page - 1) * CATEGORY_PAGE_SIZE;
    return {
      category_list: matching.slice(start, start + CATEGORY_PAGE_SIZE).map((c) => clone(c.summary)),
    };
  }

  /** Number of comics a filter matches over all pages. */
  categoryTotal(query: Omit<CategoryQuery, 'page'> = {}): number {
    return this.matchCategory(query).length;
  }

  /** Substring match on titles and authors, most popular first; blank keywords find nothing. */
  searchFull(q: string): JsonObject {
    const keyword = q.trim().toLowerCase();
    if (keyword === '') return { search_full: [] };
    // Matches the name as sent, not the title in the facts, so the comic without a name can be
    // found only through its author.
    const found = this.ranked().filter(
      (c) =>
        (typeof c.summary.name === 'string' && c.summary.name.toLowerCase().includes(keyword)) ||
        c.facts.author.toLowerCase().includes(keyword),
    );
    return { search_full: found.map((c) => clone(c.summary)) };
  }

  comicDetail(id: number | string): JsonObject | undefined {
    // Text ids are converted because the map has numeric keys; anything that is not a number
    // becomes NaN and finds nothing.
    const entry = this.comics.get(Number(id));
    return entry ? clone(entry.detail) : undefined;
  }

  /** {"pics": [...]} of a chapter, {} when its record lacks "pics", undefined for an unknown id. */
  chapterImages(chapterId: number | string): JsonObject | undefined {
    const slot = this.chapters.get(String(chapterId));
    if (!slot) return undefined;
    switch (slot.pics.kind) {
      case 'missing':
        return { name: slot.name };
      case 'fixed':
        return { name: slot.name, pics: slot.pics.pics.slice() };
      case 'generated': {
        const pics = generatePages(String(chapterId));
        // Cuts the first character, turning "/pages/…" into "pages/…"; this relies on generated
        // paths starting with a slash.
        return { name: slot.name, pics: slot.slashless ? pics.map((p) => p.slice(1)) : pics };
      }
    }
  }

  // ---- lookups for tests and the image server ----

  comicIds(): number[] {
    return [...this.comics.keys()];
  }

  facts(id: number | string): ComicFacts | undefined {
    const entry = this.comics.get(Number(id));
    return entry ? clone(entry.facts) : undefined;
  }

  /** The list form of a comic, as category, search and rank lists send it. */
  comicSummary(id: number | string): JsonObject | undefined {
    const entry = this.comics.get(Number(id));
    return entry ? clone(entry.summary) : undefined;
  }

  /** Which comic a chapter id belongs to. */
  comicOfChapter(chapterId: number | string): number | undefined {
    return this.chapters.get(String(chapterId))?.comicId;
  }

  // ---- building ----

  private all(): ComicEntry[] {
    return [...this.comics.values()];
  }

  private ranked(): ComicEntry[] {
    // Sorting in place is fine because all returns a new array. Equal hits fall back to the lower
    // id, which keeps paging stable between calls.
    return this.all().sort((a, b) => b.facts.hits - a.facts.hits || a.facts.id - b.facts.id);
  }

  private matchCategory(query: Omit<CategoryQuery, 'page'>): ComicEntry[] {
    // Filters combine, so a comic must pass each one given. An absent or empty value filters
    // nothing, while an unknown value matches no comic.
    return this.ranked().filter((c) => {
      if (query.tag !== undefined && query.tag !== '' && !c.facts.genres.includes(query.tag))
        return false;
      if (
        query.class !== undefined &&
        query.class !== '' &&
        REGION_CLASS[c.facts.region] !== query.class
      ) {
        return false;
      }
      if (
        query.isend !== undefined &&
        query.isend !== '' &&
        String(c.facts.status) !== query.isend
      ) {
        return false;
      }
      return true;
    });
  }

  private homeEntry(entry: ComicEntry): JsonObject {
    const out = clone(entry.summary);
    const title = this.homeTitles.get(entry.facts.id);
    if (title !== undefined) out.title = title;
    return out;
  }

  private makeComic(id: number, usedTitles: Set<string>): ComicEntry {
    // Each comic has its own generator, so extra draws for one leave the numbers drawn for the
    // others unchanged.
    const rng = new Prng(`${this.seed}:comic:${id}`);
    let title = makeTitle(rng);
    // Redraws a taken title up to 20 times before falling back to a suffix. Each retry uses up
    // draws and so changes the rest of this comic.
    for (let attempt = 0; usedTitles.has(title) && attempt < 20; attempt++) title = makeTitle(rng);
    if (usedTitles.has(title)) title += '·续';
    // Special titles replace the drawn one only afterwards, so the draws that follow stay the
    // same.
    if (id === ids.SPACED_NAME_COMIC_ID) title = ids.SPACED_NAME;
    if (id === ids.NAMELESS_COMIC_ID) title = ids.NAMELESS_COMIC_TITLE;
    usedTitles.add(title);

    // Genres rotate through the list so every genre has several pages of comics.
    const genres = [GENRES[(id - FIRST_COMIC_ID) % GENRES.length]!];
    // Up to two more genres; one that repeats the rotated genre is skipped, so a comic has one to
    // three.
    for (const extra of rng.sample(GENRES, rng.int(0, 2))) {
      if (!genres.includes(extra)) genres.push(extra);
    }
    const region = id === ids.HUGE_COMIC_ID ? '日漫' : weightedRegion(rng);
    const status: Status = id === ids.HUGE_COMIC_ID ? 1 : rng.chance(0.5) ? 1 : 2;
    // The exponent spreads hits evenly over magnitudes from a thousand to ten million: a draw of
    // 0.5 gives 1000 × 10² = 100,000 plus up to 999. The huge comic's fixed value lies above that
    // range, so it leads the ranking.
    const hits =
      id === ids.HUGE_COMIC_ID
        ? 98_765_432
        : Math.round(1000 * Math.pow(10, rng.next() * 4)) + rng.int(0, 999);
    const facts: ComicFacts = { id, title, author: makeAuthor(rng), region, status, genres, hits };

    const chapterList = this.makeChapters(id, rng);
    // Counted before the quirks run, so the status message keeps this number even when types are
    // later changed or removed.
    const typeOneCount = chapterList.filter((c) => c.type === 1).length || chapterList.length;
    const intro = makeIntro(rng, genres);
    const summary: JsonObject = {
      id,
      name: title,
      author: facts.author,
      picY: COVER_PATH(id),
      hits,
      msg: status === 1 ? `更新至第${typeOneCount}话` : `已完结 共${typeOneCount}话`,
      content: intro,
    };
    // A shallow copy: changing a field of one record leaves the other as it was, so a quirk meant
    // for both must be applied twice. Chapters are added to the detail only, as the same array
    // that applyQuirks receives.
    const detail: JsonObject = { ...summary };
    if (rng.chance(0.3)) detail.description = intro;
    detail.chapters = chapterList;

    this.applyQuirks(id, summary, detail, chapterList);
    return { facts, summary, detail };
  }

  /** Server-order chapter entries; registers each chapter's page source. */
  private makeChapters(comicId: number, rng: Prng): JsonObject[] {
    // About 60% of comics get 5 to 40 chapters, 30% get 41 to 150 (0.4 × 0.75) and 10% get 151 to
    // 300.
    const count =
      comicId === ids.HUGE_COMIC_ID
        ? ids.HUGE_COMIC_CHAPTER_COUNT
        : rng.chance(0.6)
          ? rng.int(5, 40)
          : rng.chance(0.75)
            ? rng.int(41, 150)
            : rng.int(151, 300);
    const huge = comicId === ids.HUGE_COMIC_ID;
    // One volume per ten chapters, rounded up: 45 chapters give 5. The chance is drawn before the
    // id check, so the mixed-types comic uses the same number of draws here.
    const volumes =
      !huge && (rng.chance(0.25) || comicId === ids.MIXED_TYPES_COMIC_ID)
        ? Math.ceil(count / 10)
        : 0;
    const extras =
      !huge && (rng.chance(0.3) || comicId === ids.MIXED_TYPES_COMIC_ID) ? rng.int(1, 5) : 0;

    const out: JsonObject[] = [];
    let seq = 0;
    // The number runs through all types, giving comic 1001 the ids 10010001, 10010002 and so on.
    // Ids stay unique between comics as long as none exceeds 9999 entries. The order value, by
    // contrast, counts separately per type.
    const add = (type: 1 | 2 | 3, order: number, name: string) => {
      seq += 1;
      const id = comicId * 10000 + seq;
      out.push({ id, name, type, order });
      this.chapters.set(String(id), {
        comicId,
        name,
        pics: { kind: 'generated' },
        slashless: false,
      });
    };
    // Extras are slotted in among the chapters, as servers often list them by release date.
    const extraAfter = new Set<number>();
    // Positions form a set, so two extras drawn for the same chapter merge into one. For the
    // mixed-types comic they follow chapters 1, 2, 3 and so on, which interleaves the types.
    for (let e = 0; e < extras; e++)
      extraAfter.add(comicId === ids.MIXED_TYPES_COMIC_ID ? e + 1 : rng.int(1, count));
    let extraOrder = 0;
    for (let n = 1; n <= count; n++) {
      add(1, n, rng.chance(0.3) ? `第${n}话 ${rng.pick(CHAPTER_SUBTITLES)}` : `第${n}话`);
      if (extraAfter.has(n)) {
        extraOrder += 1;
        add(2, extraOrder, `番外${extraOrder}：${rng.pick(CHAPTER_SUBTITLES)}`);
      }
    }
    for (let v = 1; v <= volumes; v++) add(3, v, `第${v}卷`);
    return out;
  }

  private rekeyChapter(oldId: string, newId: string): void {
    // Moves the slot to the new key and does nothing for an unknown id. Generated pages then
    // follow the new key, since they are derived from the id asked for.
    const slot = this.chapters.get(oldId);
    if (!slot) return;
    this.chapters.delete(oldId);
    this.chapters.set(newId, slot);
  }

  private applyQuirks(
    id: number,
    summary: JsonObject,
    detail: JsonObject,
    chapters: JsonObject[],
  ): void {
    // Applies a change to the list form and the detail form alike, so the two agree on the quirk.
    const both = (apply: (record: JsonObject) => void) => {
      apply(summary);
      apply(detail);
    };
    switch (id) {
      case ids.STRING_ID_COMIC_ID:
        both((r) => (r.id = String(id)));
        // Page lookups still work because the chapter map is keyed by text already.
        for (const c of chapters) c.id = String(c.id);
        break;
      case ids.NAMELESS_COMIC_ID:
        both((r) => delete r.name);
        this.homeTitles.set(id, ids.NAMELESS_COMIC_TITLE);
        break;
      case ids.UNNAMED_CHAPTERS_COMIC_ID:
        // Every third chapter loses its name: indexes 2, 5, 8 and so on.
        chapters.forEach((c, i) => {
          if (i % 3 === 2) delete c.name;
        });
        break;
      case ids.UNTYPED_CHAPTERS_COMIC_ID:
        for (const c of chapters) delete c.type;
        break;
      case ids.STRING_TYPE_COMIC_ID:
        for (const c of chapters) c.type = String(c.type);
        break;
      case ids.NO_ORDER_COMIC_ID:
        for (const c of chapters) delete c.order;
        // Reverses in place, which the detail sees because it holds this same array.
        chapters.reverse();
        break;
      case ids.NO_CHAPTERS_COMIC_ID:
        // The chapters stay registered, so their images can still be fetched by id.
        delete detail.chapters;
        break;
      case ids.EMPTY_PICS_COMIC_ID:
        // The assertion requires both ids to have been created by makeChapters for this comic;
        // otherwise the constructor throws.
        this.chapters.get(String(ids.EMPTY_PICS_CHAPTER_ID))!.pics = { kind: 'fixed', pics: [] };
        this.chapters.get(String(ids.MISSING_PICS_CHAPTER_ID))!.pics = { kind: 'missing' };
        break;
      case ids.NON_NUMERIC_CHAPTER_COMIC_ID: {
        const first = chapters[0]!;
        // Must run before the listed id is overwritten, because it needs the old id to find the
        // slot.
        this.rekeyChapter(String(first.id), ids.NON_NUMERIC_CHAPTER_ID);
        first.id = ids.NON_NUMERIC_CHAPTER_ID;
        break;
      }
      case ids.NO_COVER_COMIC_ID:
        both((r) => delete r.picY);
        break;
      case ids.VOLUMES_ONLY_COMIC_ID:
        chapters.forEach((c, i) => {
          c.type = 3;
          c.order = i + 1;
          c.name = `第${i + 1}卷`;
        });
        break;
      case ids.STRING_ORDER_COMIC_ID:
        for (const c of chapters) c.order = String(c.order);
        chapters.find((c) => c.id === ids.BAD_ORDER_CHAPTER_ID)!.order = 'x';
        break;
      case ids.TYPE_ALIAS_COMIC_ID:
        chapters.forEach((c, i) => {
          // The type is copied under its other key before being deleted; even indexes get
          // chapterType and odd ones chapter_type.
          c[i % 2 === 0 ? 'chapterType' : 'chapter_type'] = c.type;
          delete c.type;
        });
        break;
      case ids.SINGLE_PAGE_COMIC_ID:
        this.chapters.get(String(ids.SINGLE_PAGE_CHAPTER_ID))!.pics = {
          kind: 'fixed',
          pics: [`/pages/${ids.SINGLE_PAGE_CHAPTER_ID}/1_800x2400.svg`],
        };
        break;
      case ids.NO_DIGIT_PAGES_COMIC_ID: {
        const dir = `/pages/${ids.NO_DIGIT_PAGES_CHAPTER_ID}/`;
        this.chapters.get(String(ids.NO_DIGIT_PAGES_CHAPTER_ID))!.pics = {
          kind: 'fixed',
          pics: ['intro.svg', 'body.svg', 'afterword.svg', 'credits.svg'].map((name) => dir + name),
        };
        break;
      }
      case ids.SLASHLESS_COMIC_ID:
        both((r) => (r.picY = COVER_PATH(id).slice(1)));
        for (const c of chapters) this.chapters.get(String(c.id))!.slashless = true;
        break;
      case ids.LONG_CHAPTERS_COMIC_ID:
        // The i-th count goes to the i-th chapter of type 1, so the comic needs at least as many
        // of those as there are counts. Only the first gets the tall page.
        ids.LONG_CHAPTER_PAGE_COUNTS.forEach((count, i) => {
          const chapterId = String(chapters.filter((c) => c.type === 1)[i]!.id);
          this.chapters.get(chapterId)!.pics = {
            kind: 'fixed',
            pics: longChapterPages(chapterId, count, i === 0 ? ids.TALL_PAGE_NUMBER : undefined),
          };
        });
        break;
      case ids.TALL_STRIP_COMIC_ID: {
        const chapterId = String(chapters.find((c) => c.type === 1)!.id);
        this.chapters.get(chapterId)!.pics = { kind: 'fixed', pics: tallStripPages(chapterId) };
        break;
      }
      case ids.DESCRIPTION_ONLY_COMIC_ID:
        // The text has to be copied before content is deleted. The summary just loses content and
        // gains no description.
        detail.description = detail.content;
        both((r) => delete r.content);
        break;
    }
  }
}

const LONG_CHAPTER_RATIOS = [1.25, 1.414, 0.7, 1.6, 3, 1.8, 2.2];

/** Pages "{n}_800x{h}.svg" of cycling shapes in text order, with an optional 800 × 12,000 page. */
export function longChapterPages(chapterKey: string, count: number, tallPage?: number): string[] {
  const pages = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // The ratios repeat every seven pages: page 3 and page 10 both use 0.7 and are 560 high.
    const height = n === tallPage ? 12000 : Math.round(800 * LONG_CHAPTER_RATIOS[i % 7]!);
    return { n, path: `/pages/${chapterKey}/${n}_800x${height}.svg` };
  });
  // Compares the numbers as text, so "10" comes before "2". Page numbers are unique, so the
  // comparison never meets a tie.
  pages.sort((a, b) => (String(a.n) < String(b.n) ? -1 : 1));
  return pages.map((p) => p.path);
}

/** The tall-strip chapter: "{n}_800x30000.png" for the tall pages, SVG pages around them. */
export function tallStripPages(chapterKey: string): string[] {
  const { width, height } = ids.TALL_STRIP_PAGE;
  const tall = new Set<number>(ids.TALL_STRIP_PAGE_NUMBERS);
  // Pages stay in numeric order here, unlike in the other page lists.
  return Array.from({ length: ids.TALL_STRIP_CHAPTER_PAGES }, (_, i) =>
    tall.has(i + 1)
      ? `/pages/${chapterKey}/${i + 1}_${width}x${height}.png`
      : `/pages/${chapterKey}/${i + 1}_800x1131.svg`,
  );
}

/**
 * Page paths of a generated chapter: "/pages/{chapter}/{n}_{w}x{h}.svg". They are listed in text
 * order (1, 10, 11, 2, …) or shuffled for short chapters, never in numeric order, as real servers do.
 */
export function generatePages(chapterKey: string): string[] {
  // Seeded by the chapter key alone, so a chapter's pages can be recomputed at any time and are
  // the same under any catalogue seed.
  const rng = new Prng(hashSeed('pages:' + chapterKey));
  const count = rng.int(4, 16);
  const pages: { n: number; path: string }[] = [];
  for (let n = 1; n <= count; n++) {
    const width = rng.pick(PAGE_WIDTHS);
    const ratio = rng.chance(0.08) ? 0.7 : rng.pick(PAGE_RATIOS);
    const height = Math.round(width * ratio);
    pages.push({ n, path: `/pages/${chapterKey}/${n}_${width}x${height}.svg` });
  }
  // Text order differs from numeric order only from ten pages on, so shorter chapters need another
  // way to be out of order.
  if (count >= 10) {
    pages.sort((a, b) => (String(a.n) < String(b.n) ? -1 : 1));
  } else {
    // Five pages become 5, 4, 3, 2, 1; the 5 is taken out and put back at index 1 or later, for
    // example 4, 3, 5, 2, 1. The second-highest page therefore stays in front, and the list can
    // never come out ascending.
    pages.reverse();
    const [first] = pages.splice(0, 1);
    pages.splice(rng.int(1, pages.length), 0, first!);
  }
  return pages.map((p) => p.path);
}
