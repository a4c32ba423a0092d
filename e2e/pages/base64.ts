import { decodeBase64, decodeBase64Portable } from '@/lib/base64';
import { BASE64_REFUSALS, roundTripBytes } from '@/lib/base64.cases';

const decoders = { decodeBase64, decodeBase64Portable };
type DecoderName = keyof typeof decoders;

const hooks = {
  hasBuiltin: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
  /** Names of the refusal cases that the decoder accepted (none, when it is strict). */
  accepted(name: DecoderName): string[] {
    const decode = decoders[name];
    return BASE64_REFUSALS.filter(([, text]) => {
      try {
        decode(text);
        return true;
      } catch {
        return false;
      }
    }).map(([label]) => label);
  },
  /** Byte lengths whose round trip through the browser's btoa and the decoder came back wrong. */
  wrongRoundTrips(name: DecoderName): number[] {
    const decode = decoders[name];
    return roundTripBytes()
      .filter((bytes) => {
        const back = decode(btoa(String.fromCharCode(...bytes)));
        return back.length !== bytes.length || back.some((value, i) => value !== bytes[i]);
      })
      .map((bytes) => bytes.length);
  },
};

declare global {
  interface Window {
    base64Test: typeof hooks;
  }
}

window.base64Test = hooks;
document.body.dataset.ready = '1';
