/**
 * A 1 MB listing answer (encrypted "data", as the API sends it) decoded the two ways the app can:
 * on the UI thread and in the answer worker. Each run reports its wall time and the longest
 * main-thread task while it ran.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { decodeAnswer } from '@/api/decodeAnswer';
import { decryptPayload } from '@/api/decryptPayload';
import { workerAnswerDecoder } from '@/api/WorkerAnswerDecoder';

const DATA_KEY = '0123456789abcdef0123456789abcdef';

function listing(targetBytes: number): string {
  const comics = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const comic = {
      id: 100000 + i,
      name: '漫画名称第' + i + '话·长长的标题',
      author: '作者' + (i % 97),
      picY: '/cover/' + i + '/y.jpg',
      picX: '/cover/' + i + '/x.jpg',
      msg: '更新至第' + (i % 300) + '话',
      tags: ['冒险', '恋爱', '玄幻'].slice(0, 1 + (i % 3)),
      score: (i % 100) / 10,
    };
    size += JSON.stringify(comic).length + 1;
    comics.push(comic);
  }
  return JSON.stringify({ list: comics, total: comics.length });
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function answerOf(plain: string): Uint8Array {
  const bytes = new TextEncoder().encode(plain);
  const pad = 16 - (bytes.length % 16);
  const padded = new Uint8Array(bytes.length + pad).fill(pad);
  padded.set(bytes);
  const sealed = ecb(new TextEncoder().encode(DATA_KEY), { disablePadding: true }).encrypt(padded);
  return new TextEncoder().encode(JSON.stringify({ code: 0, data: base64Of(sealed) }));
}

const tasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask' });

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function timed(run: () => Promise<unknown>): Promise<{ wall: number; longest: number }> {
  await frame();
  const start = performance.now();
  const value = (await run()) as { data?: { list?: unknown[] } };
  const end = performance.now();
  if (!Array.isArray(value.data?.list)) throw new Error('not decoded');
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 100)); // long-task entries arrive late
  const during = tasks.filter(([s, d]) => s + d > start && s < end).map(([, d]) => d);
  return { wall: end - start, longest: Math.max(0, ...during) };
}

declare global {
  interface Window {
    runLargeAnswer(variant: 'main' | 'worker'): Promise<{ wall: number; longest: number }>;
    answerBytes: number;
  }
}

const body = answerOf(listing(1024 * 1024));
const response = { headers: { 'content-type': 'application/json; charset=utf-8' }, body };
const inWorker = workerAnswerDecoder();
window.answerBytes = body.length;
window.runLargeAnswer = (variant) =>
  timed(() =>
    variant === 'main'
      ? decodeAnswer(response, DATA_KEY, decryptPayload)
      : inWorker(response, DATA_KEY),
  );
