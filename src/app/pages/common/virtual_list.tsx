// A scrolling list that draws only the rows in and near its view, so that a list of thousands
// opens and scrolls as fast as one of ten. Rows may differ in height (a long name wraps): each
// drawn row is measured, and rows never drawn are counted at an estimate. The rows that are not
// drawn are stood in for by the list's padding above and below, so the drawn ones stay in the
// normal flow and the browser's scroll anchoring keeps the view steady when a row above it turns
// out taller or shorter than estimated.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';

/** What a drawn row must carry on its root element, so that it is measured and announced. */
export interface VirtualRowProps {
  readonly ref: Ref<HTMLLIElement>;
  readonly 'data-row-key': string;
  readonly 'aria-setsize': number;
  readonly 'aria-posinset': number;
}

export interface VirtualListProps {
  /** One key per row, in list order; a row's measured height follows its key. */
  readonly keys: readonly string[];
  readonly renderRow: (index: number, rowProps: VirtualRowProps) => ReactNode;
  /** The height a row not yet drawn is counted at. */
  readonly estimatedRowHeight: number;
  readonly 'aria-label': string;
}

/** How far beyond the view rows are drawn, above and below, so a scroll finds them ready. */
const _overscanPx = 240;
/** The view assumed before the list has been laid out: as tall as a sheet on a tall phone. */
const _unmeasuredViewPx = 720;
/** The list's own padding above the first row and below the last, as a list of all rows has. */
const _listPaddingPx = 8;

export function VirtualList(props: VirtualListProps) {
  const { keys, renderRow, estimatedRowHeight } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Set once the list is laid out; rows drawn before it are observed from then on.
  const [observer, setObserver] = useState<ResizeObserver | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState({ top: 0, height: 0 });

  // A row within half a pixel of what it is counted at changes nothing, so rows drawn at the
  // estimate cost no second render.
  const record = useCallback(
    (key: string | undefined, height: number) => {
      if (key === undefined || height <= 0) return;
      setHeights((known) =>
        Math.abs((known.get(key) ?? estimatedRowHeight) - height) < 0.5
          ? known
          : new Map(known).set(key, height),
      );
    },
    [estimatedRowHeight],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const follow = () => setView({ top: element.scrollTop, height: element.clientHeight });
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    // Without ResizeObserver rows are measured once, when drawn.
    let watching: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      watching = new ResizeObserver((entries) => {
        for (const entry of entries) {
          if (entry.target === element) {
            follow();
            continue;
          }
          const size = entry.borderBoxSize?.[0]?.blockSize;
          record(
            (entry.target as HTMLElement).dataset['rowKey'],
            size ?? entry.target.getBoundingClientRect().height,
          );
        }
      });
      watching.observe(element);
      setObserver(watching);
    }
    return () => {
      element.removeEventListener('scroll', follow);
      watching?.disconnect();
    };
  }, [record]);

  // One ref for every row: a row is measured when drawn and observed while it stays drawn.
  const rowRef = useCallback(
    (element: HTMLLIElement | null) => {
      if (element === null) return;
      record(element.dataset['rowKey'], element.getBoundingClientRect().height);
      observer?.observe(element);
      return () => observer?.unobserve(element);
    },
    [observer, record],
  );

  const viewHeight = view.height > 0 ? view.height : _unmeasuredViewPx;
  const from = view.top - _overscanPx;
  const to = view.top + viewHeight + _overscanPx;
  let offset = 0;
  let first = keys.length;
  let last = -1;
  let above = 0;
  let drawn = 0;
  for (let i = 0; i < keys.length; i++) {
    const height = heights.get(keys[i]!) ?? estimatedRowHeight;
    if (offset + height > from && offset < to) {
      if (first > i) {
        first = i;
        above = offset;
      }
      last = i;
      drawn += height;
    }
    offset += height;
  }
  const below = offset - above - drawn;

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keys[i]!;
    rows.push(
      renderRow(i, {
        ref: rowRef,
        'data-row-key': key,
        'aria-setsize': keys.length,
        'aria-posinset': i + 1,
      }),
    );
  }

  return (
    <Box ref={scroller} sx={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>
      <List
        aria-label={props['aria-label']}
        disablePadding
        style={{ paddingTop: _listPaddingPx + above, paddingBottom: _listPaddingPx + below }}
      >
        {rows}
      </List>
    </Box>
  );
}
