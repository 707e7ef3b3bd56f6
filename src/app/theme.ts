// The app's one (light) theme: the Material 3 scheme from the brand seed colour, with the
// dark-grey app bar and the card, button and field shapes of the product.
import { createTheme, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import type { AppScheme } from './theme_scheme';
import { plusInset, safeArea, safeAreaProperties } from './safe_area';

export const appBarColor = '#4D4D4D';

// The colour scheme is worked out from the seed colour when the app is built (see
// `theme_scheme.ts`), so the colour science library stays out of the page.
declare const __APP_SCHEME__: AppScheme;

export function buildAppTheme(): Theme {
  const scheme = __APP_SCHEME__;
  return createTheme(
    {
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
        MuiToggleButton: { styleOverrides: { root: { minHeight: 44 } } },
        MuiSwitch: {
          styleOverrides: {
            root: ({ ownerState }) =>
              ownerState.size === 'small' ? {} : { width: 64, height: 44, padding: 15 },
            switchBase: ({ ownerState }) => (ownerState.size === 'small' ? {} : { padding: 12 }),
          },
        },
        MuiChip: {
          styleOverrides: {
            root: ({ ownerState }) =>
              ownerState.clickable || ownerState.onClick ? { height: 44, borderRadius: 22 } : {},
          },
        },
        MuiTextField: { defaultProps: { size: 'small', variant: 'outlined', fullWidth: true } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiFormControl: { defaultProps: { size: 'small' } },
      },
    },
    zhCN,
  );
}
