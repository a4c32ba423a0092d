/**
 * A DevTools trace of a bare page: the timeline categories the start-up, detail and reader traces
 * read, plus any named in BENCH_TRACE_CATEGORIES (a,b,…).
 */
import { writeFileSync } from 'node:fs';
import type { BarePage } from './_bareBrowser.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  '__metadata',
];

export interface Trace {
  /** Ends the trace; resolves every event collected (also written to BENCH_TRACE_OUT when set). */
  stop(): Promise<TraceEvent[]>;
}

export async function startTrace(page: BarePage, extra: readonly string[] = []): Promise<Trace> {
  const collected: TraceEvent[] = [];
  let traced: () => void = () => {};
  const complete = new Promise<void>((resolve) => (traced = resolve));
  const stopListening = page.onEvent((method, params) => {
    if (method === 'Tracing.dataCollected') collected.push(...(params['value'] as TraceEvent[]));
    if (method === 'Tracing.tracingComplete') traced();
  });
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    categories: [
      ...TIMELINE_CATEGORIES,
      ...extra,
      ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? []),
    ].join(','),
  });
  return {
    async stop() {
      await page.send('Tracing.end');
      await complete;
      stopListening();
      if (process.env.BENCH_TRACE_OUT)
        writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify({ traceEvents: collected }));
      return collected;
    },
  };
}
