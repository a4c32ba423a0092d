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

/** A task's step as the trace listings print it: the function and file it ran, or the event. */
export function describeEvent(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const url = typeof data['url'] === 'string' ? String(data['url']).split('/').pop() : '';
  const fn = typeof data['functionName'] === 'string' ? String(data['functionName']) : '';
  const line = typeof data['lineNumber'] === 'number' ? ':' + String(data['lineNumber']) : '';
  if (event.name === 'FunctionCall') return `FunctionCall ${fn || '(anon)'} ${url}${line}`;
  if (event.name === 'EvaluateScript' || event.name === 'v8.compileModule')
    return `${event.name} ${url}`;
  if (event.name === 'EventDispatch') return `Event ${String(data['type'] ?? '')}`;
  return event.name;
}

/** Prints each request sent from `from` on: send → response → finish (by `at`), and its URL's end. */
export function printRequests(
  events: readonly TraceEvent[],
  from: number,
  at: (ts: number) => string,
  urlChars: number,
): void {
  for (const send of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= from)) {
    const id = send.args?.data?.['requestId'];
    const response = events.find(
      (e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.['requestId'] === id,
    );
    const finish = events.find(
      (e) => e.name === 'ResourceFinish' && e.args?.data?.['requestId'] === id,
    );
    const url = String(send.args?.data?.['url'] ?? '');
    console.log(
      `  ${at(send.ts)} → ${response ? at(response.ts) : '      -'} → ${finish ? at(finish.ts) : '      -'}  ${url.replace(/\?.*/, '?…').slice(-urlChars)}`,
    );
  }
}
