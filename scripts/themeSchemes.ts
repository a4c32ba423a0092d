/**
 * Both Material 3 schemes from the fixed seed, computed at build time (scripts/generatedSources.ts)
 * so the colour library never reaches the app.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The seed of both schemes: opaque pink (255, 64, 129). */
export const SEED_ARGB = 0xffff4081;

/**
 * Each key is the tail of a CSS property name, so renaming one breaks the styles that use it. The
 * values are not colours yet: a DynamicColor is a rule that yields a colour only for a given
 * scheme, which is why one table serves both light and dark.
 */
const ROLES: Record<string, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

/** Material 3 colour roles of one brightness as CSS custom properties (`--md-sys-color-*`). */
export function schemeVariables(isDark: boolean): Record<string, string> {
  // The last argument is the contrast level, where 0 is the standard contrast. Only the brightness
  // differs between calls, so both schemes come from the same seed hue.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), isDark, 0);
  const out: Record<string, string> = {};
  for (const [role, color] of Object.entries(ROLES)) {
    // Resolves the rule to an ARGB number for this scheme and writes it as "#rrggbb", without the
    // alpha byte. The role "on-primary", for instance, ends up under "--md-sys-color-on-primary".
    out['--md-sys-color-' + role] = hexFromArgb(color.getArgb(scheme));
  }
  // Light and dark results hold the same property names in the same order, so either set can fully
  // replace the other.
  return out;
}
