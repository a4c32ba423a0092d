/*
 * Exposes the measurement on window, then marks the page ready.
 */
import { measureBase64 } from './measure.ts';

(window as unknown as { runBase64Bench: typeof measureBase64 }).runBase64Bench = measureBase64;
document.body.dataset.ready = '1';
