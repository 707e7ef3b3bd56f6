// The app's one (light) theme: the Material 3 scheme from the brand seed colour, with the
// dark-grey app bar and the card, button and field shapes of the product.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import type { AppScheme } from './theme_scheme';
import { plusInset, safeArea, safeAreaProperties } from './safe_area';

export const appBarColor = '#4D4D4D';
/** The keyboard focus ring: 7:1 against the light surfaces it is drawn on. */
export const focusRingColor = '#0B4FA8';

// The colour scheme is worked out from the seed colour when the app is built (see
// `theme_scheme.ts`), so the colour science library stays out of the page.
declare const __APP_SCHEME__: AppScheme;

export function buildAppTheme(): Theme {
  return createTheme(appThemeOptions(), zhCN);
}

/** What the app asks of MUI's theme: no CSS variables, no colour schemes (see lean_libraries.ts). */
export function appThemeOptions(): ThemeOptions {
  const scheme = __APP_SCHEME__;
  return {
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily:
        '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, system-ui, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': safeAreaProperties,
          // The app bar is sticky: keep whatever is scrolled into view (focus, find) below it.
          html: { scrollPaddingTop: plusInset(72, 'top') },
          body: { backgroundColor: scheme.surface },
          // A ring that shows where the keyboard is, on every control (switches included: the
          // focus sits on their hidden input, so the ring goes on the round thumb around it).
          // Under html: the buttons' own rules take the outline away, and this must outweigh them.
          'html :focus-visible, html .Mui-focusVisible': {
            outline: `3px solid ${focusRingColor}`,
            outlineOffset: '2px',
          },
          'html header :focus-visible, html header .Mui-focusVisible': {
            outlineColor: '#FFFFFF',
          },
          // A text field shows its focus in its own outline.
          'html .MuiInputBase-input:focus-visible, html .MuiSwitch-input:focus-visible': {
            outline: 'none',
          },
        },
      },
      // Each bar reaches under the status bar with its colour; its contents start below it.
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: appBarColor,
            color: '#FFFFFF',
            paddingTop: safeArea.top,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
          },
        },
      },
      // Sheets rise from behind the gesture bar; their contents stop above it.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  paddingBottom: safeArea.bottom,
                  paddingLeft: safeArea.left,
                  paddingRight: safeArea.right,
                }
              : {},
        },
      },
      MuiDialog: {
        styleOverrides: {
          container: {
            paddingTop: safeArea.top,
            paddingBottom: safeArea.bottom,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
          },
        },
      },
      MuiSnackbar: {
        styleOverrides: { root: { marginBottom: safeArea.bottom, marginTop: safeArea.top } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { borderRadius: 12, margin: 0 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 44, borderRadius: 8 },
          contained: { boxShadow: 'none' },
        },
      },
      // Everything a thumb presses is at least 44 × 44: icon buttons (back, collapse, the app
      // bar's actions), segmented buttons, switches and the choice chips.
      MuiIconButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small' ? {} : { minWidth: 44, minHeight: 44 },
        },
      },
      MuiToggleButton: { styleOverrides: { root: { minHeight: 44, fontSize: '0.875rem' } } },
      MuiSwitch: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small' ? {} : { width: 64, height: 44, padding: 15 },
          switchBase: ({ ownerState }) => (ownerState.size === 'small' ? {} : { padding: 12 }),
        },
      },
      // A chip grows with its text, and a label too long for one line wraps inside it.
      MuiChip: {
        styleOverrides: {
          root: ({ ownerState }) => ({
            height: 'auto',
            minHeight: ownerState.size === 'small' ? 24 : 32,
            maxWidth: '100%',
            ...(ownerState.clickable || ownerState.onClick
              ? { minHeight: 44, borderRadius: 22 }
              : {}),
          }),
          label: {
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
            paddingTop: 4,
            paddingBottom: 4,
          },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined', fullWidth: true } },
      // Fields in the reader's text size: the paddings and the floating label's rest and lift in
      // em (the Material sizes at the default 16 px), so at a larger size the label still sits
      // on the outline and clear of the value.
      MuiOutlinedInput: {
        styleOverrides: {
          root: ({ ownerState }) => ({
            borderRadius: 8,
            ...(ownerState.multiline
              ? { padding: ownerState.size === 'small' ? '0.53125em 14px' : '1.03125em 14px' }
              : {}),
          }),
          input: ({ ownerState }) =>
            ownerState.multiline
              ? {}
              : {
                  paddingTop: ownerState.size === 'small' ? '0.53125em' : '1.03125em',
                  paddingBottom: ownerState.size === 'small' ? '0.53125em' : '1.03125em',
                },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.variant === 'outlined'
              ? {
                  transform: `translate(14px, ${ownerState.size === 'small' ? '0.5625em' : '1em'}) scale(1)`,
                  '&.MuiInputLabel-shrink': {
                    transform: 'translate(14px, -0.5625em) scale(0.75)',
                  },
                }
              : {},
        },
      },
      MuiFormControl: { defaultProps: { size: 'small' } },
    },
  };
}
