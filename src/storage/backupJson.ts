/**
 * The JSON dialect of backup files. Settings keep their int/double distinction across a file, so
 * the writer prints doubles always with a fraction or exponent and the reader remembers which
 * numbers were written that way. Objects read back as Maps, keeping file order for every key.
 */

/** A number that is a double: written as "0.0", "1.5", "1e+21"; read from text with "." or "e". */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return formatDouble(this.value);
  }
}

/** JSON text written as it is: a part of the document built elsewhere (the storage worker). */
export class RawJson {
  constructor(readonly text: string) {}
}

export type JsonOut =
  | null
  | RawJson
  | boolean
  | number
  | bigint
  | string
  | JsonDouble
  | readonly JsonOut[]
  | ReadonlyMap<string, JsonOut>
  | { readonly [key: string]: JsonOut };

/**
 * What the reader gives: numbers without fraction or exponent as `number` (as `bigint` beyond
 * 2^53, so big ids stay exact), the others as JsonDouble.
 */
export type JsonIn =
  null | boolean | number | bigint | string | JsonDouble | JsonIn[] | Map<string, JsonIn>;

export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number: ' + value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number: ' + value);
  return String(value);
}

/**
 * Pretty-printed JSON with a two-space indent; empty arrays and objects as [] and {}. `indent` is
 * the indent of the line the value starts on, for a part written on its own.
 */
export function writeJson(value: JsonOut, indent = ''): string {
  const parts: string[] = [];
  write(value, indent, parts);
  return parts.join('');
}

function write(value: JsonOut, indent: string, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') out.push(formatNumber(value));
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (value instanceof JsonDouble) out.push(formatDouble(value.value));
  else if (value instanceof RawJson) out.push(value.text);
  else {
    const inner = indent + '  ';
    const isList = Array.isArray(value);
    const entries: [string | null, JsonOut][] = isList
      ? (value as readonly JsonOut[]).map((item) => [null, item])
      : value instanceof Map
        ? [...(value as ReadonlyMap<string, JsonOut>)]
        : Object.entries(value as { [key: string]: JsonOut });
    const [open, close] = isList ? ['[', ']'] : ['{', '}'];
    if (entries.length === 0) {
      out.push(open + close);
      return;
    }
    out.push(open);
    entries.forEach(([key, item], index) => {
      out.push(index === 0 ? '\n' : ',\n', inner);
      if (key !== null) out.push(JSON.stringify(key), ': ');
      write(item, inner, out);
    });
    out.push('\n', indent, close);
  }
}

const MAX_DEPTH = 512;

/** Strict JSON (RFC 8259) reader; throws SyntaxError with the position of the first fault. */
export function readJson(text: string): JsonIn {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos < text.length) reader.fail();
  return value;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(): never {
    if (this.pos >= this.text.length) throw new SyntaxError('无效的 JSON：内容意外结束');
    throw new SyntaxError(
      `无效的 JSON：位置 ${this.pos} 处出现意外的字符 ${JSON.stringify(this.text[this.pos])}`,
    );
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private expectWord(word: string): void {
    for (let i = 0; i < word.length; i++) {
      if (this.text[this.pos] !== word[i]) this.fail();
      this.pos++;
    }
  }

  value(depth: number): JsonIn {
    if (depth > MAX_DEPTH) throw new SyntaxError('无效的 JSON：嵌套层数过多');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        this.expectWord('true');
        return true;
      case 'f':
        this.expectWord('false');
        return false;
      case 'n':
        this.expectWord('null');
        return null;
      default:
        return this.number();
    }
  }

  private object(depth: number): Map<string, JsonIn> {
    const result = new Map<string, JsonIn>();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      result.set(key, this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === '}') return result;
      if (next !== ',') {
        this.pos--;
        this.fail();
      }
      this.skipSpace();
    }
  }

  private array(depth: number): JsonIn[] {
    const result: JsonIn[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ']') return result;
      if (next !== ',') {
        this.pos--;
        this.fail();
      }
      this.skipSpace();
    }
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail();
      }
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        this.pos = pos + 1;
        return out;
      }
      if (c < 0x20) {
        this.pos = pos;
        this.fail();
      }
      if (c === 0x5c) {
        out += text.slice(start, pos);
        const e = text[pos + 1];
        if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos + 1;
            this.fail();
          }
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const decoded = e === undefined ? undefined : ESCAPES[e];
          if (decoded === undefined) {
            this.pos = pos + 1;
            this.fail();
          }
          out += decoded;
          pos += 2;
        }
        start = pos;
      } else {
        pos++;
      }
    }
  }

  private number(): number | bigint | JsonDouble {
    const text = this.text;
    const begin = this.pos;
    let pos = begin;
    let isDouble = false;
    const digits = () => {
      const from = pos;
      while (pos < text.length && text.charCodeAt(pos) >= 0x30 && text.charCodeAt(pos) <= 0x39)
        pos++;
      if (pos === from) {
        this.pos = pos;
        this.fail();
      }
    };
    if (text[pos] === '-') pos++;
    if (text[pos] === '0') pos++;
    else digits();
    if (text[pos] === '.') {
      isDouble = true;
      pos++;
      digits();
    }
    if (text[pos] === 'e' || text[pos] === 'E') {
      isDouble = true;
      pos++;
      if (text[pos] === '+' || text[pos] === '-') pos++;
      digits();
    }
    this.pos = pos;
    const literal = text.slice(begin, pos);
    const value = Number(literal);
    if (isDouble) return new JsonDouble(value);
    return Number.isSafeInteger(value) ? value : BigInt(literal);
  }
}

/** Plain JavaScript values of a read document: Maps become plain objects, doubles numbers. */
export function toPlain(value: JsonIn | undefined): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain member.
    return Object.fromEntries([...value].map(([key, item]) => [key, toPlain(item)]));
  }
  return value;
}
