import {
  Catalogue,
  DEFAULT_CATALOGUE_SEED,
  type CategoryQuery,
  type JsonObject,
} from './Catalogue';

let shared: Catalogue | undefined;

/** The catalogue the reference service serves by default (built once, on first use). */
export function sampleCatalogue(): Catalogue {
  shared ??= new Catalogue(DEFAULT_CATALOGUE_SEED);
  return shared;
}

/** The detail record of a comic as "/app/api/detail/{id}" sends it. */
export function getComic(id: number | string): JsonObject | undefined {
  return sampleCatalogue().comicDetail(id);
}

export function getComicSummary(id: number | string): JsonObject | undefined {
  return sampleCatalogue().comicSummary(id);
}

export function getChapterImages(chapterId: number | string): JsonObject | undefined {
  return sampleCatalogue().chapterImages(chapterId);
}

export function getHomeData(): JsonObject {
  return sampleCatalogue().homeData();
}

export function getRankList(): JsonObject {
  return sampleCatalogue().rankList();
}

export function getCategoryList(query: CategoryQuery = {}): JsonObject {
  return sampleCatalogue().categoryList(query);
}

export function getSearchResults(q: string): JsonObject {
  return sampleCatalogue().searchFull(q);
}
