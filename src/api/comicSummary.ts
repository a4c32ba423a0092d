import { isJsonObject } from '@/lib/json';
import { textMember } from './records';

/** One comic as listed, member by member; absent members are undefined. */
export interface ComicSummaryFields {
  /** As received: an integer normally, a numeric text from some servers. */
  id: unknown;
  name: string | undefined;
  author: string | undefined;
  /** "picY", else the database rows' "pic_y". */
  picY: string | undefined;
  hits: number | undefined;
  content: string | undefined;
  msg: string | undefined;
  title: string | undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function readComicSummary(entry: unknown): ComicSummaryFields {
  const record = isJsonObject(entry) ? entry : {};
  const id = record['id'];
  return {
    id: id === null ? undefined : id,
    name: textMember(record, 'name'),
    author: textMember(record, 'author'),
    picY: textMember(record, 'picY') ?? textMember(record, 'pic_y'),
    hits: numberOf(record['hits']),
    content: textMember(record, 'content'),
    msg: textMember(record, 'msg'),
    title: textMember(record, 'title'),
  };
}
