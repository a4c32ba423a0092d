/**
 * The headers a page may send cross-origin without a CORS preflight. Servers written for native
 * clients answer GETs with Access-Control-Allow-Origin but rarely answer OPTIONS, so the browser
 * sends only these. A GET has no body, so content-type is dropped too.
 */

const LANGUAGE_VALUE = /^[0-9A-Za-z *,\-.;=]*$/;
// Bytes the fetch standard calls CORS-unsafe in an accept value.
// eslint-disable-next-line no-control-regex
const UNSAFE_ACCEPT_BYTE = /[\u0000-\u0008\u000a-\u001f"():<>?@[\\\]{}\u007f]/;
const MAX_VALUE_BYTES = 128;

function isSafelisted(name: string, value: string): boolean {
  if (new TextEncoder().encode(value).length > MAX_VALUE_BYTES) return false;
  switch (name) {
    case 'accept':
      return !UNSAFE_ACCEPT_BYTE.test(value);
    case 'accept-language':
    case 'content-language':
      return LANGUAGE_VALUE.test(value);
    default:
      return false;
  }
}

/** The given headers less every one that would make a GET preflight. */
export function simpleRequestHeaders(
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (isSafelisted(name.toLowerCase(), value)) out[name] = value;
  }
  return out;
}
