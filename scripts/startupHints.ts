import type { Plugin } from 'vite';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The head lines that start the configuration request with the document: a connection to the
 * configuration host and the document itself, fetched as the app's own request will ask for it
 * (CORS, no credentials across origins), so that request takes over the answer. Empty when the
 * build has no configuration host.
 */
export function startupHintTags(configUrl: string): string[] {
  if (configUrl === '') return [];
  const url = new URL(configUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  return [
    `<link rel="preconnect" href="${escapeAttribute(url.origin)}" crossorigin />`,
    `<link rel="preload" href="${escapeAttribute(url.href)}" as="fetch" crossorigin />`,
  ];
}

/**
 * Writes the hints into the app's document (not the test pages) before any script, after the
 * referrer policy so that the early request sends no referrer either.
 */
export function startupHints(configUrl: string): Plugin {
  return {
    name: 'qimoge-startup-hints',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.path !== '/index.html') return html;
        const tags = startupHintTags(configUrl);
        if (tags.length === 0) return html;
        const referrer = /<meta name="referrer"[^>]*>/i;
        if (!referrer.test(html)) throw new Error(`${context.path}: no <meta name="referrer">`);
        return html.replace(referrer, (found) => `${found}\n    ${tags.join('\n    ')}`);
      },
    },
  };
}
