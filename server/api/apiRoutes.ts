/*
 * Turns an API path and its query into a catalogue lookup and reports the outcome as a tagged
 * result, with no HTTP, signature or encryption work of its own. Fixed paths are matched first,
 * then the two patterns that carry an id. A lookup that yields undefined becomes "absent", which
 * stays distinct from a path that matches nothing.
 */
import type { Catalogue, JsonObject } from '../catalogue/Catalogue';

export const API_PREFIX = '/app/api/';

export type RouteResult =
  | { kind: 'data'; data: unknown }
  /** The endpoint exists but the record does not: answered 200 with a code and no "data". */
  | { kind: 'absent'; code: number; msg: string }
  | { kind: 'unknownPath' };

/**
 * A malformed escape such as "%E5" makes decodeURIComponent throw; the raw text is then used as
 * the id.
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Maps one API path and query to the content of its "data" member. */
export function routeApiRequest(
  catalogue: Catalogue,
  path: string,
  query: URLSearchParams,
): RouteResult {
  const data = (value: JsonObject | undefined, what: string): RouteResult =>
    value === undefined
      ? { kind: 'absent', code: 404, msg: what + '不存在' }
      : { kind: 'data', data: value };
  switch (path) {
    case '/app/api/home/data':
      return data(catalogue.homeData(), '');
    case '/app/api/rank/list':
      return data(catalogue.rankList(), '');
    case '/app/api/category/list':
      return data(
        catalogue.categoryList({
          page: query.get('page') ?? undefined,
          tag: query.get('tag') ?? undefined,
          class: query.get('class') ?? undefined,
          isend: query.get('isend') ?? undefined,
        }),
        '',
      );
    case '/app/api/search/full':
      return data(catalogue.searchFull(query.get('q') ?? ''), '');
  }
  // The id is a single segment, matched before decoding, so an encoded slash stays part of it.
  const detail = /^\/app\/api\/detail\/([^/]+)$/.exec(path);
  if (detail) return data(catalogue.comicDetail(safeDecode(detail[1]!)), '漫画');
  const chapter = /^\/app\/api\/chapter\/([^/]+)$/.exec(path);
  if (chapter) return data(catalogue.chapterImages(safeDecode(chapter[1]!)), '章节');
  return { kind: 'unknownPath' };
}
