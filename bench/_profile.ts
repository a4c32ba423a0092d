/**
 * A sampling profile of the page (the DevTools Profiler domain) printed as self and total time by
 * original source function, through the build's source maps. For the trace tools.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time by original source function, from `fromUs` (profile clock) for `spanMs`. */
export function printProfile(
  profile: CpuProfile,
  outDir: string,
  origin: string,
  fromUs: number,
  spanMs = 300,
): void {
  // Parsed source maps by script URL. A script whose map can't be read or parsed is stored as
  // undefined, so the `has` check keeps its other nodes from trying the file again.
  const maps = new Map<string, TraceMap | undefined>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      try {
        maps.set(
          url,
          new TraceMap(readFileSync(path.join(outDir, new URL(url).pathname + '.map'), 'utf8')),
        );
      } catch {
        maps.set(url, undefined);
      }
    }
    return maps.get(url);
  };
  const name = new Map<number, string>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    // The profile links nodes downwards only. Inverting the links lets a stack be walked from a
    // sampled node up to the root, which has no parent and so ends the walk.
    for (const child of node.children ?? []) parent.set(child, node.id);
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let label = functionName || '(' + (url ? 'anon' : 'native') + ')';
    const map = url.startsWith(origin) ? mapOf(url) : undefined;
    if (map && lineNumber >= 0) {
      const pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
      if (pos.source)
        label = `${pos.source.replace(/^.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '')}:${pos.line} ${pos.name ?? functionName}`;
    }
    name.set(node.id, label);
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const stackOf = (id: number) => {
    const labels: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      labels.push(name.get(at)!);
    return labels;
  };
  // BENCH_PROFILE_FROM=<regex>: only the BENCH_PROFILE_SPAN ms (default 30) from the first sample
  // whose stack has a function matching it (e.g. the page stack's open).
  const fromMatch = process.env.BENCH_PROFILE_FROM && new RegExp(process.env.BENCH_PROFILE_FROM);
  // Profile times are in microseconds, so `spanMs` of 300 becomes 300,000. Both values stay as
  // they are if no sample matches BENCH_PROFILE_FROM.
  let from = fromUs;
  let span = spanMs * 1000;
  if (fromMatch) {
    let at = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      // Each delta is the time since the previous sample, the first one since `startTime`, so the
      // running sum is the sample's own clock time.
      at += profile.timeDeltas[i]!;
      if (at >= fromUs && stackOf(profile.samples[i]!).some((l) => fromMatch.test(l))) {
        from = at;
        span = Number(process.env.BENCH_PROFILE_SPAN ?? 30) * 1000;
        console.log(
          `from ${((at - fromUs) / 1000).toFixed(1)} ms after the touch, ${span / 1000} ms`,
        );
        break;
      }
    }
  }
  // BENCH_PROFILE_UNDER=<regex>: only samples with a matching function on their stack.
  const under = process.env.BENCH_PROFILE_UNDER && new RegExp(process.env.BENCH_PROFILE_UNDER);
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < from || t > from + span) continue;
    // A sample is charged with the time until the next one, in ms: a following delta of 250 adds
    // 0.25. The last sample has no successor and adds 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const id = profile.samples[i]!;
    const label = name.get(id)!;
    // Skipped before either table is touched, so the totals cover running code only and can add up
    // to less than the span.
    if (label === '(idle)' || label === '(program)') continue;
    if (under && !stackOf(id).some((l) => under.test(l))) continue;
    self.set(label, (self.get(label) ?? 0) + dt);
    // A recursive function stands on the stack several times but counts once per sample: with A →
    // B → A and 2 ms, A's total grows by 2, not 4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = name.get(at)!;
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('self time (ms)');
  for (const [l, v] of top(self, 25)) console.log(`  ${v.toFixed(1).padStart(6)}  ${l}`);
  console.log('total time (ms)');
  for (const [l, v] of top(total, Number(process.env.BENCH_PROFILE_LINES ?? 40)))
    console.log(`  ${v.toFixed(1).padStart(6)}  ${l}`);
}
