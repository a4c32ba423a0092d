/**
 * Decrypting and parsing a response "data" member: the app's two routes (JavaScript AES, and
 * WebCrypto with the ECB-from-CBC trick) against Node's native AES-ECB on the same bytes.
 * Prints times per payload and the ratios; asserts nothing.
 */
import { createDecipheriv } from 'node:crypto';
import { decodeBase64 } from '@/lib/base64';
import { decryptPayloadWith, javaScriptEcb, webCryptoEcb } from '@/api/decryptPayload';
import { setLogSink } from '@/platform/DebugLog';
import { sampleCatalogue } from '../server/catalogue/sampleCatalogue';
import { HUGE_COMIC_ID } from '../server/catalogue/awkwardIds';
import { encryptData } from '../server/api/dataCipher';

const DATA_KEY = 'k'.repeat(16) + 'K'.repeat(16);
const webCrypto = webCryptoEcb(globalThis.crypto.subtle);

function native(text: string): unknown {
  const key = Buffer.from(DATA_KEY, 'utf8');
  const decipher = createDecipheriv('aes-256-ecb', key, null);
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

/** A listing of about `bytes` bytes of JSON text, shaped like the API's comic lists. */
function largeListing(bytes: number): string {
  const list: object[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const entry = {
      id: 100000 + i,
      name: '第' + i + '部 雾港侦探社',
      author: '作者' + (i % 97),
      picY: '/covers/' + (100000 + i) + '.jpg',
      hits: i * 37,
      msg: '更新至' + (i % 500) + '话',
      content: '简介：一段不算太短的介绍文字，用来模拟真实的返回数据。'.repeat(2),
    };
    size += Buffer.byteLength(JSON.stringify(entry), 'utf8') + 1;
    list.push(entry);
  }
  return JSON.stringify({ category_list: list });
}

type Route = [label: string, body: () => unknown];

/**
 * Runs the routes in turn, round after round, so that load on the machine hits all of them
 * alike; prints the median time of each.
 */
async function race(routes: Route[], rounds: number): Promise<number[]> {
  const samples = routes.map(() => [] as number[]);
  for (let round = -3; round < rounds; round++) {
    for (const [index, [, body]] of routes.entries()) {
      const started = performance.now();
      await body();
      if (round >= 0) samples[index]!.push(performance.now() - started);
    }
  }
  return samples.map((list, index) => {
    const sorted = [...list].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`  ${routes[index]![0].padEnd(36)} ${median.toFixed(3).padStart(9)} ms`);
    return median;
  });
}

async function main() {
  const restore = setLogSink(() => {});
  const catalogue = sampleCatalogue();
  const payloads: [string, string][] = [
    [`detail of comic ${HUGE_COMIC_ID}`, JSON.stringify(catalogue.comicDetail(HUGE_COMIC_ID))],
    ['1 MB listing', largeListing(1 << 20)],
  ];
  for (const [name, json] of payloads) {
    const data = encryptData(json, DATA_KEY);
    const bytes = Buffer.byteLength(json, 'utf8');
    console.log(
      `\n${name}: ${(bytes / 1024).toFixed(0)} KiB of JSON, ${(data.length / 1024).toFixed(0)} KiB base64`,
    );
    // Same result on every route before anything is timed.
    const expected = JSON.stringify(native(data));
    if (
      JSON.stringify(JSON.parse(await decryptPayloadWith(javaScriptEcb, data, DATA_KEY))) !==
      expected
    )
      throw new Error('JavaScript route differs');
    if (
      JSON.stringify(JSON.parse(await decryptPayloadWith(webCrypto, data, DATA_KEY))) !== expected
    )
      throw new Error('WebCrypto route differs');

    const rounds = bytes > 500_000 ? 40 : 150;
    const [nativeMs, webMs, syncMs] = await race(
      [
        ['native aes-256-ecb + JSON.parse', () => native(data)],
        [
          'WebCrypto route + JSON.parse',
          async () => JSON.parse(await decryptPayloadWith(webCrypto, data, DATA_KEY)),
        ],
        [
          'JavaScript AES + JSON.parse',
          async () => JSON.parse(await decryptPayloadWith(javaScriptEcb, data, DATA_KEY)),
        ],
        ['  of which: strict base64 decode', () => decodeBase64(data)],
        ['  of which: JSON.parse alone', () => JSON.parse(json)],
      ],
      rounds,
    );
    console.log(`  ratio WebCrypto route / native      ${(webMs! / nativeMs!).toFixed(2)}×`);
    console.log(`  ratio JavaScript AES / native       ${(syncMs! / nativeMs!).toFixed(2)}×`);
  }
  restore();
}

await main();
