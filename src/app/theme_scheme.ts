// The app's Material 3 tonal-spot colour scheme from the brand seed colour. Only the build reads
// this (vite.config.ts hands the result to the page as a constant); the page never runs it.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * Packed as ARGB, with the opaque alpha ff in the top byte; the colour itself is #FABF40.
 */
export const seedColor = 0xfffabf40;

/**
 * Plain strings only, so the result can be written into the page as a constant. The theme imports
 * just this type, which vanishes on compiling and does not pull in the colour library. An "on"
 * colour is the one for text and icons drawn over its namesake.
 */
export interface AppScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

export function schemeFromSeed(seed: number): AppScheme {
  // The false asks for the light variant, and 0 is the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // Drops the alpha byte and gives a CSS colour: 0xfffabf40 becomes #fabf40.
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
  };
}
