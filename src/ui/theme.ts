import { DARK_SCHEME, LIGHT_SCHEME } from './themeSchemes.generated';

/** Material 3 colour roles of one brightness as CSS custom properties (`--md-sys-color-*`). */
export function schemeVariables(isDark: boolean): Readonly<Record<string, string>> {
  return isDark ? DARK_SCHEME : LIGHT_SCHEME;
}

/** Style sheet text holding both schemes, selected by `data-theme` on the root element. */
export function themeStyleSheet(): string {
  const block = (selector: string, vars: Readonly<Record<string, string>>) =>
    selector +
    ' {\n' +
    Object.entries(vars)
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n') +
    '\n}';
  return [
    block(':root, :root[data-theme="light"]', schemeVariables(false)),
    block(':root[data-theme="dark"]', schemeVariables(true)),
    ':root[data-theme="dark"] { color-scheme: dark; }',
  ].join('\n');
}

/**
 * Gives the document both schemes as a constructed style sheet: the content security policy
 * admits no inline style element.
 */
export function installThemeStyles(target: Document = document): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(themeStyleSheet());
  target.adoptedStyleSheets = [...target.adoptedStyleSheets, sheet];
}
