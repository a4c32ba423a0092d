import { afterNextFrame } from '@/platform/pageLifecycle';

/**
 * At start-up the covers of the first cards are asked for once the frame that shows those cards
 * is on screen, those in view first and the rest a frame later: a burst of image answers handled
 * first would hold the next frame back (each answer is a task of its own on the main thread).
 * Covers mounted later start at once.
 */
interface Waiting {
  start: () => void;
  inView: () => boolean;
}

let holding = false;
let waiting: Set<Waiting> | undefined;
const shownListeners: (() => void)[] = [];

/** Called once by start-up, before the first render. */
export function holdFirstCovers(): void {
  holding = true;
}

/** Runs `task` once the frame with the first cards has been presented (start-up only). */
export function whenFirstCardsShown(task: () => void): void {
  shownListeners.push(task);
}

/** Whether a cover mounting now waits for `whenFirstCoversMayLoad`. */
export function firstCoversHeld(): boolean {
  return holding;
}

/** Starts the waiting covers in view, or all of them the second time, when holding ends. */
function flush(final: boolean): void {
  if (!final) for (const task of shownListeners.splice(0)) task();
  const queue = waiting;
  if (!queue) return;
  for (const each of [...queue]) {
    if (!final && !each.inView()) continue;
    queue.delete(each);
    each.start();
  }
  if (!final) afterNextFrame(() => flush(true));
  else {
    holding = false;
    waiting = undefined;
  }
}

/**
 * Calls `start` once a frame has shown its card: after the next frame when `inView()` says so,
 * one frame later otherwise (at once when nothing is held). Returns a cancel.
 */
export function whenFirstCoversMayLoad(start: () => void, inView: () => boolean): () => void {
  if (!holding) {
    start();
    return () => {};
  }
  const entry = { start, inView };
  if (!waiting) {
    waiting = new Set();
    afterNextFrame(() => flush(false));
  }
  waiting.add(entry);
  return () => waiting?.delete(entry);
}
