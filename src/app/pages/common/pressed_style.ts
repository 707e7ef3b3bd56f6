// The buttons whose press starts work (连接, 发送数据, the action menu, the device actions on the
// cards, the quick-send row) go without the ripple: starting it on the press adds a render and a
// style pass to the very task that should answer the press. They also take `disableTouchRipple`,
// or the first press would still mount the ripple's state (a render of the whole button) on the
// touch or mouse-down. These static rules stand in for it, so a press and keyboard focus still
// show at once.
export const pressedSx = {
  '&:active': { filter: 'brightness(0.85)' },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.dark', outlineOffset: 2 },
} as const;

/** The props that go with `pressedSx` on a MUI button. */
export const withoutRipple = { disableRipple: true, disableTouchRipple: true } as const;
