import { onDemand } from '@/lib/onDemand';

/**
 * The dark colour scheme's style sheet, not in the first download: fetched when the dark theme is
 * first needed (at start when it is the stored mode, before the first frame; when it is turned on;
 * or once the first frame is up). Resolves once the sheet applies; a failed fetch is tried again
 * at the next call.
 */
export const loadDarkScheme = onDemand(async () => {
  await import('./darkSchemeSheet');
});
