/**
 * The text form of a value as log lines and string lists show it: maps as `{key: value, …}`,
 * lists as `[a, b]`, null as `null`, everything else by its own text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (value instanceof Map) {
    return (
      '{' + [...value].map(([key, item]) => String(key) + ': ' + textForm(item)).join(', ') + '}'
    );
  }
  if (typeof value === 'object') {
    const own = value as Record<string, unknown>;
    if (typeof own.toString === 'function' && own.toString !== Object.prototype.toString)
      return String(value);
    return (
      '{' +
      Object.keys(own)
        .map((key) => key + ': ' + textForm(own[key]))
        .join(', ') +
      '}'
    );
  }
  return String(value);
}
