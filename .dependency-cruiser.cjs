/**
 * The layer direction: app → screens → shared views (comics, ui) → the composition root (services)
 * → services (api → config → storage) → lib and platform. A screen reaches another screen only through its index.ts.
 */
const SCREENS = '(discover|detail|reader|shelf)';

/** A rule forbidding `from` to import anything under the given folders. */
function layer(name, from, forbidden, comment) {
  // Entries of `forbidden` are joined as regex alternatives, so each may be a pattern as well as a
  // folder name. With SCREENS and ['app'] the paths become `^src/(discover|detail|reader|shelf)/`
  // and `^src/(app)/`. The closing slash makes a name match as a whole folder: the pattern given
  // for lib, `[^/]+(?<!lib)`, catches src/api/x.ts but not src/lib/x.ts.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${from}/` },
    to: { path: `^src/(${forbidden.join('|')})/` },
  };
}

/**
 * Spread into the lists of the layers from platform up to downloads, each of which then adds the
 * service folders it must not reach itself. The rules for ui, services and comics spell their
 * folders out, and SCREENS is a separate pattern, so a new screen folder has to be entered in
 * those places too.
 */
const ABOVE_SERVICES = ['app', 'discover', 'detail', 'reader', 'shelf', 'comics', 'ui', 'services'];

// `$1` in screen-internals stands for what the first group of the `from` path matched, so SCREENS
// must keep its parentheses. For a file in src/reader, imports from src/reader/ and of
// src/shelf/index.ts pass, while src/shelf/List.tsx is an error. The platform rule slices the
// parentheses off because it puts the names into a larger group. `tsPreCompilationDeps` makes
// type-only imports count as dependencies, so the layer rules cover them as well; the platform
// rule lets them through by `dependencyTypesNot`.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    layer(
      'lib-imports-nothing',
      'lib',
      ['[^/]+(?<!lib)'],
      'lib holds basics that import nothing of the app',
    ),
    layer(
      'platform-below-services',
      'platform',
      [...ABOVE_SERVICES, 'api', 'config', 'storage', 'downloads'],
      'platform knows no service or view',
    ),
    layer(
      'sw-is-standalone',
      'sw',
      [...ABOVE_SERVICES, 'api', 'config', 'storage', 'platform', 'downloads'],
      'the service worker is its own bundle',
    ),
    layer(
      'storage-below-config',
      'storage',
      [...ABOVE_SERVICES, 'api', 'config', 'downloads'],
      'storage uses only lib and platform',
    ),
    layer(
      'config-below-api',
      'config',
      [...ABOVE_SERVICES, 'api', 'downloads'],
      'config uses storage, lib and platform',
    ),
    layer(
      'api-below-views',
      'api',
      [...ABOVE_SERVICES, 'downloads'],
      'services know nothing of views',
    ),
    layer(
      'downloads-below-views',
      'downloads',
      ABOVE_SERVICES,
      'the download queue is a service over api, storage and platform',
    ),
    layer(
      'ui-below-screens',
      'ui',
      [
        'app',
        'discover',
        'detail',
        'reader',
        'shelf',
        'comics',
        'services',
        'api',
        'config',
        'storage',
        'downloads',
      ],
      'ui primitives know no screen and no service',
    ),
    layer(
      'services-root-below-views',
      'services',
      ['app', 'discover', 'detail', 'reader', 'shelf', 'comics', 'ui'],
      'the composition root knows no view',
    ),
    layer(
      'comics-below-screens',
      'comics',
      ['app', 'discover', 'detail', 'reader', 'shelf'],
      'shared comic views know no screen',
    ),
    layer('screens-below-app', SCREENS, ['app'], 'screens never import the app shell'),
    {
      name: 'views-reach-the-device-through-platform',
      comment:
        'a view (and a view hook) takes device calls from useServices().platform, never from a platform module',
      severity: 'error',
      from: {
        path: [
          `^src/(app|${SCREENS.slice(1, -1)}|comics|ui)/[^.]+[.]tsx$`,
          `^src/(app|${SCREENS.slice(1, -1)}|comics|ui)/use[A-Z][^/.]*[.]ts$`,
        ],
        pathNot: '[.]test[.]tsx?$|/testing/',
      },
      to: { path: '^src/platform/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'screen-internals',
      comment: 'a screen reaches another screen only through its index.ts',
      severity: 'error',
      from: { path: `^src/${SCREENS}/` },
      to: { path: `^src/${SCREENS}/`, pathNot: ['^src/$1/', `^src/${SCREENS}/index\\.ts$`] },
    },
    {
      name: 'app-through-entries',
      comment: 'the shell opens screens through their index.ts',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: `^src/${SCREENS}/`, pathNot: `^src/${SCREENS}/index\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.module\\.css$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
