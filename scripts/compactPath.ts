/**
 * The same outline in fewer characters: relative commands (small numbers), h/v for axis-aligned
 * lines, a command letter only where it changes, no space before a minus sign. Takes the absolute
 * M/L/Q/Z data of the glyph reader; the icons ship in the first download.
 */
const ARITY: Record<string, number> = { M: 2, L: 2, Q: 4, Z: 0 };

const num = (value: number) => String(Math.round(value * 100) / 100);

export function compactPath(d: string): string {
  const tokens = d.match(/[MLQZ]|-?\d*\.?\d+/g) ?? [];
  let out = '';
  let last = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const emit = (command: string, values: number[]) => {
    // A repeated command goes without its letter, so its first number needs a separator too.
    const repeat = command === last && command !== 'z';
    let text = repeat ? '' : command;
    values.forEach((value, k) => {
      const n = num(value);
      const separated = n.startsWith('-') || (k === 0 && !repeat);
      text += separated ? n : ' ' + n;
    });
    out += text;
    last = command;
  };
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++]!;
    const arity = ARITY[command];
    if (arity === undefined) throw new Error('unexpected path data: ' + command);
    const v = tokens.slice(i, i + arity).map(Number);
    i += arity;
    if (command === 'Z') {
      emit('z', []);
      [x, y] = [startX, startY];
    } else if (command === 'M') {
      // Each subpath starts its own run: never merged into the previous command.
      last = '';
      // The first move is the same absolute or relative (from 0,0): written M, as readers expect.
      emit(out === '' ? 'M' : 'm', [v[0]! - x, v[1]! - y]);
      [x, y, startX, startY] = [v[0]!, v[1]!, v[0]!, v[1]!];
    } else if (command === 'L') {
      const [dx, dy] = [v[0]! - x, v[1]! - y];
      if (dy === 0) emit('h', [dx]);
      else if (dx === 0) emit('v', [dy]);
      else emit('l', [dx, dy]);
      [x, y] = [v[0]!, v[1]!];
    } else {
      emit('q', [v[0]! - x, v[1]! - y, v[2]! - x, v[3]! - y]);
      [x, y] = [v[2]!, v[3]!];
    }
  }
  return out;
}
