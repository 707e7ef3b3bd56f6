// The few controls the first screen draws, as plain elements styled by one set of rules taken
// from the theme: MUI's app bar, card, icon button, typography and progress (with the button base
// and its ripple) would add their code to the first load. They look as MUI draws them with this
// theme; a press darkens the control instead of sending a ripple across it.
import type { ComponentPropsWithRef } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { safeArea } from '../../safe_area';
import { appBarColor } from '../../theme';

/** Material icons' 24 × 24 outlines, for the icons the first screen shows. */
export const plainIconPaths = {
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
  systemUpdate:
    'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99M17 19H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  router:
    'm20.2 5.9.8-.8C19.6 3.7 17.8 3 16 3s-3.6.7-5 2.1l.8.8C13 4.8 14.5 4.2 16 4.2s3 .6 4.2 1.7m-.9.8c-.9-.9-2.1-1.4-3.3-1.4s-2.4.5-3.3 1.4l.8.8c.7-.7 1.6-1 2.5-1s1.8.3 2.5 1zM19 13h-2V9h-2v4H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2M8 18H6v-2h2zm3.5 0h-2v-2h2zm3.5 0h-2v-2h2z',
  sensors:
    'M7.76 16.24C6.67 15.16 6 13.66 6 12s.67-3.16 1.76-4.24l1.42 1.42C8.45 9.9 8 10.9 8 12s.45 2.1 1.17 2.83zm8.48 0C17.33 15.16 18 13.66 18 12s-.67-3.16-1.76-4.24l-1.42 1.42C15.55 9.9 16 10.9 16 12s-.45 2.1-1.17 2.83zM12 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m8 2c0 2.21-.9 4.21-2.35 5.65l1.42 1.42C20.88 17.26 22 14.76 22 12s-1.12-5.26-2.93-7.07l-1.42 1.42C19.1 7.79 20 9.79 20 12M6.35 6.35 4.93 4.93C3.12 6.74 2 9.24 2 12s1.12 5.26 2.93 7.07l1.42-1.42C4.9 16.21 4 14.21 4 12s.9-4.21 2.35-5.65',
  terminal:
    'M20 4H4c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2m0 14H4V8h16zm-2-1h-6v-2h6zM7.5 17l-1.41-1.41L8.67 13l-2.59-2.59L7.5 9l4 4z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
} as const;

export type PlainIconName = keyof typeof plainIconPaths;

/** An icon the size of its font (1.5rem unless a rule says otherwise), in the text's colour. */
export function PlainIcon(props: { name: PlainIconName; className?: string }) {
  return (
    <svg
      className={props.className ? `tarn-icon ${props.className}` : 'tarn-icon'}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
    >
      <path d={plainIconPaths[props.name]} />
    </svg>
  );
}

/** A round icon button of the app bar; `edge` pulls the first or last one to the bar's edge. */
export function PlainIconButton({
  icon,
  edge,
  className,
  ...button
}: ComponentPropsWithRef<'button'> & { icon: PlainIconName; edge?: 'start' | 'end' }) {
  const classes = ['tarn-icon-button', edge && `tarn-icon-button-${edge}`, className];
  return (
    <button type="button" {...button} className={classes.filter(Boolean).join(' ')}>
      <PlainIcon name={icon} />
    </button>
  );
}

/** The spinning ring of an operation under way, `size` pixels across. */
export function PlainSpinner(props: { size: number; label: string; className?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={props.label}
      className={props.className ? `tarn-spinner ${props.className}` : 'tarn-spinner'}
      style={{ width: props.size, height: props.size }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

const _buttonReset = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
} as const;

/** A text in one of the theme's type styles, as MUI's typography sets it. */
export function typeStyle(theme: Theme, variant: 'h6' | 'subtitle1' | 'body1' | 'body2') {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = theme.typography[variant];
  return { margin: 0, fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
}

/** The rules of the plain elements, from the theme; drawn once by `PlainElementStyles`. */
export function plainElementStyles(theme: Theme) {
  const { action } = theme.palette;
  const hoverOnly = (style: object) => ({ '@media (hover: hover)': { '&:hover': style } });
  return {
    // The app bar: under the status bar with its colour, its contents below it.
    '.tarn-bar': {
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      boxSizing: 'border-box',
      flexShrink: 0,
      position: 'sticky',
      zIndex: theme.zIndex.appBar,
      top: 0,
      left: 'auto',
      right: 0,
      backgroundColor: appBarColor,
      color: '#FFFFFF',
      paddingTop: safeArea.top,
      paddingLeft: safeArea.left,
      paddingRight: safeArea.right,
    },
    '.tarn-toolbar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      [theme.breakpoints.up('sm')]: {
        paddingLeft: theme.spacing(3),
        paddingRight: theme.spacing(3),
      },
      // The bar's height by screen size and orientation, after the gutters as MUI orders them.
      '&': theme.mixins.toolbar,
    },
    '.tarn-bar-title': typeStyle(theme, 'h6'),
    '.tarn-body1': typeStyle(theme, 'body1'),
    '.tarn-icon': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      transition: theme.transitions.create('fill', {
        duration: theme.transitions.duration.shorter,
      }),
    },
    '.tarn-icon-button': {
      ..._buttonReset,
      textAlign: 'center',
      flex: '0 0 auto',
      fontSize: theme.typography.pxToRem(24),
      padding: 8,
      minWidth: 44,
      minHeight: 44,
      borderRadius: '50%',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      ...hoverOnly({ backgroundColor: theme.alpha(action.active, action.hoverOpacity) }),
      // The pressed look: the ring MUI's ripple fills, at once.
      '&:active': { backgroundColor: theme.alpha('#FFFFFF', 0.3) },
    },
    '.tarn-icon-button-start': { marginLeft: -12 },
    '.tarn-icon-button-end': { marginRight: -12 },
    '.tarn-spinner': {
      display: 'inline-block',
      animation: 'tarn-spin 1.4s linear infinite',
      '& svg': { display: 'block' },
      '& circle': { stroke: 'currentColor', animation: 'tarn-spin-dash 1.4s ease-in-out infinite' },
    },
    '@keyframes tarn-spin': {
      '0%': { transform: 'rotate(0deg)' },
      '100%': { transform: 'rotate(360deg)' },
    },
    '@keyframes tarn-spin-dash': {
      '0%': { strokeDasharray: '1px, 200px', strokeDashoffset: 0 },
      '50%': { strokeDasharray: '100px, 200px', strokeDashoffset: '-15px' },
      '100%': { strokeDasharray: '1px, 200px', strokeDashoffset: '-126px' },
    },
    '.tarn-card': {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[1],
      borderRadius: 12,
      overflow: 'hidden',
      margin: 0,
    },
    // The whole card is the button; its overlay shows hover, keyboard focus and the press.
    '.tarn-card-action': {
      ..._buttonReset,
      width: '100%',
      textAlign: 'inherit',
      borderRadius: 'inherit',
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        pointerEvents: 'none',
        backgroundColor: 'currentcolor',
        opacity: 0,
        transition: theme.transitions.create('opacity', {
          duration: theme.transitions.duration.short,
        }),
      },
      ...hoverOnly({ '&::after': { opacity: action.hoverOpacity } }),
      '&:focus-visible::after': { opacity: action.focusOpacity },
      '&:active::after': { opacity: 0.3, transition: 'none' },
    },
  };
}

/** Draws the plain elements' rules while a screen that uses them is shown. */
export function PlainElementStyles() {
  return <GlobalStyles styles={plainElementStyles} />;
}
