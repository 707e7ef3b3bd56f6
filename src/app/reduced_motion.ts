// Whether the user has asked the system for less motion: the menu, the sheets and the dialogs
// then appear and go without their animations.
import useMediaQuery from '@mui/material/useMediaQuery';

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

export function useReducedMotion(): boolean {
  return useMediaQuery(reducedMotionQuery, { noSsr: true });
}
