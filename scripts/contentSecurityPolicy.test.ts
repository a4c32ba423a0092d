import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from './contentSecurityPolicy';

describe('security headers', () => {
  it('docs/OPERATIONS.md names each header with the value the static server sends', () => {
    const operations = readFileSync(new URL('../docs/OPERATIONS.md', import.meta.url), 'utf8');
    const documented = new Map(
      [...operations.matchAll(/^([A-Z][A-Za-z-]+): (.+)$/gm)].map((m) => [
        m[1]!.toLowerCase(),
        m[2],
      ]),
    );
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(documented.get(name), name).toBe(value);
  });
});
