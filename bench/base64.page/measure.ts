/*
 * Times two base64 decoders in turn on the same generated texts and returns their medians, plus
 * whether the engine has its own decoder. Node calls it directly, the browser through a window
 * function.
 */
import { decodeBase64, decodeBase64Portable } from '@/lib/base64';

export interface Base64Row {
  label: string;
  chosenMs: number;
  portableMs: number;
}

/** Payload-sized texts (a detail response, a 1 MB listing), decoded by both routes in turn. */
export function measureBase64(): { builtin: boolean; rows: Base64Row[] } {
  const sizes: [string, number][] = [
    ['70 KiB of bytes (a detail)', 70 * 1024],
    ['1 MiB of bytes (a listing)', 1 << 20],
  ];
  const rows = sizes.map(([label, length]) => {
    let binary = '';
    // Keeping the top 8 of 32 bits holds each character within 0 to 255, as btoa requires; index 1
    // gives 158.
    for (let i = 0; i < length; i++) binary += String.fromCharCode((i * 2654435761) >>> 24);
    const text = btoa(binary);
    const rounds = length > 500_000 ? 30 : 200;
    const chosen: number[] = [];
    const portable: number[] = [];
    // Rounds -3 to -1 warm up both decoders and are not recorded.
    for (let round = -3; round < rounds; round++) {
      let start = performance.now();
      decodeBase64(text);
      if (round >= 0) chosen.push(performance.now() - start);
      start = performance.now();
      decodeBase64Portable(text);
      if (round >= 0) portable.push(performance.now() - start);
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
    return { label, chosenMs: median(chosen), portableMs: median(portable) };
  });
  const builtin =
    typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';
  return { builtin, rows };
}
