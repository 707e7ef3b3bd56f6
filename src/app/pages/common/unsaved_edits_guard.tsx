// Edits that have not reached the device outlive every screen (the controllers hold them), but not
// a reload or a closed tab: before those, the browser asks the user to confirm leaving.
import { useEffect } from 'react';

export interface UnwrittenEditsSource {
  hasUnwrittenEdits(): boolean;
}

const _sources = new Set<UnwrittenEditsSource>();

/** Watches a form for the rest of the process; a screen calls it once it shows the form. */
export function guardUnwrittenEdits(source: UnwrittenEditsSource): void {
  _sources.add(source);
}

export function hasAnyUnwrittenEdits(): boolean {
  for (const source of _sources) if (source.hasUnwrittenEdits()) return true;
  return false;
}

/** The frame's part: the leave-page question while any form has edits not yet written. */
export function UnsavedEditsGuard() {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!hasAnyUnwrittenEdits()) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
  return null;
}
