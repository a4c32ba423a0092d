import type { Plugin } from 'vite';

/**
 * What the built app may load. Its own scripts, styles, fonts and workers come from its origin;
 * SQLite needs wasm compilation; covers and API requests go to hosts that only the configuration
 * names at run time, so any http(s) host is allowed for those two and nothing else. No inline
 * script or style, no eval, no plugins, no frames, no forms.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * What every answer of a server of the built app carries. The policy is the page's own plus
 * `frame-ancestors 'none'`, which only a header can carry: no other site may frame the app and
 * trick a tap (the backup tools, the update link). As a header it also governs the workers.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Puts the policy into every page of a production build, right after the charset declaration so
 * that it governs everything the head loads. The dev server is left alone: its hot reload runs
 * inline scripts and injects inline styles.
 */
export function contentSecurityPolicy(): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
  return {
    name: 'qimoge-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error(`${context.path}: no <meta charset> to follow`);
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
