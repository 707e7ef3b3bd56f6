// Dialogs and sheets that an operation opens after it has awaited something. The screen renders the
// outlet; an operation asks the handle whether the screen is still shown before it opens anything,
// so a late reply never pops up a dialog over another page.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface ScreenHandle {
  /** False once the screen has been removed. */
  readonly isShown: boolean;
  /** Shows an overlay above the screen until it calls `close`. */
  open(render: (close: () => void) => ReactNode): void;
}

interface _Overlay {
  readonly id: number;
  readonly node: ReactNode;
}

let nextOverlayId = 1;

/** The screen's handle and the outlet it must render once in its tree. */
export function useScreenOverlays(): readonly [ScreenHandle, ReactNode] {
  const [overlays, setOverlays] = useState<readonly _Overlay[]>([]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const handle = useMemo<ScreenHandle>(
    () => ({
      get isShown() {
        return shown.current;
      },
      open(render) {
        if (!shown.current) return;
        const id = nextOverlayId++;
        const close = () => setOverlays((current) => current.filter((o) => o.id !== id));
        setOverlays((current) => [...current, { id, node: render(close) }]);
      },
    }),
    [],
  );
  const outlet = overlays.map((o) => <Fragment key={o.id}>{o.node}</Fragment>);
  return [handle, outlet];
}
