/*
 * Pins down the backup JSON writer and reader from both sides: fixed texts for layout, number form
 * and error positions, then random trees sent through both. The point running through the cases is
 * that the kind of a number survives the text, so an integer, a bigint and a JsonDouble stay
 * distinct. Objects travel as Maps, and toPlain turns a read tree into ordinary values for
 * comparison with JSON.parse. The cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonDouble,
  readJson,
  toPlain,
  writeJson,
  type JsonIn,
  type JsonOut,
} from '@/storage/backupJson';

describe('writeJson', () => {
  it('pretty-prints with two spaces, [] and {} for empties, members in the given order', () => {
    // The key '2' comes last on purpose: a plain object would list an integer-like key first,
    // while a Map keeps insertion order.
    const doc = new Map<string, JsonOut>([
      ['z', 1],
      ['a', [true, null, 'x', []]],
      ['m', {}],
      ['2', new Map([['k', [new Map()]]])],
    ]);
    expect(writeJson(doc)).toBe(
      [
        '{',
        '  "z": 1,',
        '  "a": [',
        '    true,',
        '    null,',
        '    "x",',
        '    []',
        '  ],',
        '  "m": {},',
        '  "2": {',
        '    "k": [',
        '      {}',
        '    ]',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // The fraction marks a double, so 2 becomes 2.0 and reads back as a JsonDouble. Text that
  // already has an exponent, such as 1e+21, gets no extra .0.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [2, '2.0'],
    [1.5, '1.5'],
    [-3.25, '-3.25'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('writes the double %s as %s', (value, text) => {
    expect(writeJson(new JsonDouble(value))).toBe(text);
  });

  it('writes ints and bigints without a fraction, strings escaped but not transliterated', () => {
    expect(writeJson([0, -7, 9007199254740993n])).toBe('[\n  0,\n  -7,\n  9007199254740993\n]');
    expect(writeJson('栖墨 "阁"\n\u0001\ud800😀')).toBe('"栖墨 \\"阁\\"\\n\\u0001\\ud800😀"');
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => writeJson(Number.NaN)).toThrow(RangeError);
    expect(() => writeJson(new JsonDouble(Infinity))).toThrow(RangeError);
  });
});

describe('readJson', () => {
  // The number's spelling picks its type: 9007199254740993 (2^53 + 1) becomes a bigint, but with
  // .0 it becomes a double and rounds to 9007199254740992.
  it.each<[string, JsonIn]>([
    ['0', 0],
    ['-12', -12],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9007199254740993.0', new JsonDouble(9007199254740992)],
    ['1.0', new JsonDouble(1)],
    ['1e2', new JsonDouble(100)],
    ['-0.5E-1', new JsonDouble(-0.05)],
    [' \t\r\n true ', true],
    ['"a\\u00e9\\ud83d\\ude00\\/\\b\\f\\n\\r\\t\\"\\\\"', 'aé😀/\b\f\n\r\t"\\'],
    ['[]', []],
    ['[1, [2.5]]', [1, [new JsonDouble(2.5)]]],
  ])('reads %j', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it('keeps object members in file order, integer-like and __proto__ keys included; later duplicates win', () => {
    const value = readJson('{"b": 1, "10": 2, "__proto__": {"x": 1}, "a": null, "b": 3}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, JsonIn>).keys()]).toEqual(['b', '10', '__proto__', 'a']);
    // The repeated key keeps its first place in the order but takes the last value, 3.
    expect((value as Map<string, JsonIn>).get('b')).toBe(3);
    const plain = toPlain(value) as Record<string, unknown>;
    // Plain assignment to __proto__ would replace the object's prototype; the key must end up as
    // an own member instead.
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.hasOwn(plain, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['', '内容意外结束'],
    ['{', '内容意外结束'],
    ['[1,]', '位置 3'],
    ['{"a":1,}', '位置 7'],
    ['01', '位置 1'],
    ['1.', '内容意外结束'],
    ['.5', '位置 0'],
    ['+1', '位置 0'],
    ['NaN', '位置 0'],
    ["{'a':1}", '位置 1'],
    ['"tab\there"', '位置 4'],
    ['"\\x"', '位置 2'],
    ['"\\u12G4"', '位置 2'],
    ['tru', '内容意外结束'],
    ['[1] [2]', '位置 4'],
    ['{"a" 1}', '位置 5'],
    ['\ufeff{}', '位置 0'],
  ])('rejects %j with a SyntaxError naming the fault (%s)', (text, fault) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(fault);
  });

  it('rejects absurd nesting with an error instead of overflowing the stack', () => {
    expect(() => readJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow('嵌套层数过多');
  });

  it('agrees with JSON.parse on values, and keeps the kind of every number the writer wrote', () => {
    // Bigints are left out because one in the safe range would read back as a number and break the
    // equality below.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: 'binary' }),
      fc.maxSafeInteger(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonDouble(d)),
    );
    const tree = fc.letrec<{ value: JsonOut }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('value')),
        fc
          .uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), tie('value')), {
            selector: ([key]) => key,
          })
          .map((entries) => new Map(entries)),
      ),
    })).value;
    fc.assert(
      fc.property(tree, (value) => {
        const text = writeJson(value);
        expect(readJson(text)).toEqual(value);
        expect(toPlain(readJson(text))).toEqual(JSON.parse(text));
      }),
      { seed: 20240601, numRuns: 300 },
    );
  });
});
