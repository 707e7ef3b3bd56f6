// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalLogEntry } from './terminal_log';
import { floodRedrawMs, foldAfterChars, LogPainter, minRedrawMs } from './terminal_log_painter';

const at = new Date(2026, 0, 2, 9, 5, 7);
const rx = (text: string, isError = false) =>
  new TerminalLogEntry('rx', new TextEncoder().encode(text), text, at, isError);
const log = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => rx(`L${from + i}`));

const rowsOf = (list: HTMLElement) => [
  ...list.querySelectorAll<HTMLElement>('[data-testid="log-line"]'),
];
/** Rows as drawn, bottom first: direction, tag and content. */
const drawn = (list: HTMLElement) =>
  rowsOf(list).map((row) => `${row.dataset['direction']} ${row.textContent?.slice(9)}`);

const labels = { folded: (n: number) => `[+${n}]`, fold: '[-]' };

function setUp(rows = 3) {
  const list = document.createElement('div');
  document.body.append(list);
  const painter = new LogPainter(list, { restingRows: () => rows, labels });
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  const settle = () => changes.splice(0, changes.length).concat(observer.takeRecords());
  return { list, painter, settle };
}

/** Scrolls the list (reversed: 0 at the newest entry, negative above it) and tells the painter. */
function scrollTo(list: HTMLElement, top: number, height = 100) {
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: top });
  list.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Lets the redraw bound pass, so that the next update draws at once. */
const later = () => vi.advanceTimersByTime(minRedrawMs + 1);

describe('log painter at rest', () => {
  it('keeps its sample row apart from the rows of the log', () => {
    const { list } = setUp();
    const sample = list.querySelector('.log-sample')!;
    expect(sample.getAttribute('aria-hidden')).toBe('true');
    expect({ ...(sample as HTMLElement).dataset }).toEqual({});
    expect(list.querySelectorAll('[data-direction]')).toHaveLength(0);
  });

  it('draws the newest rows and shifts them by rewriting text, not by building rows', () => {
    const { list, painter, settle } = setUp();
    painter.update(log(0, 10));
    expect(drawn(list)).toEqual(['rx RXL9', 'rx RXL8', 'rx RXL7']);
    settle();
    const rows = rowsOf(list);
    later();
    painter.update([...log(1, 10), rx('ERROR', true)]);
    expect(drawn(list)).toEqual(['rx RXERROR', 'rx RXL9', 'rx RXL8']);
    expect(rowsOf(list)).toEqual(rows);
    const records = settle();
    expect(records.some((r) => r.type === 'childList' && r.target === list)).toBe(false);
    expect(rows[0]!.children[1]!.className).toContain('log-error');
    expect(rows[1]!.children[1]!.className).toContain('log-rx');
  });

  it('a list that cannot be seen draws nothing, and draws what it missed once seen again', () => {
    const { list, painter, settle } = setUp();
    painter.update(log(0, 5));
    settle();
    later();
    painter.setVisible(false);
    painter.update(log(0, 8));
    painter.setHex(true);
    // Only the list's own word that it is not seen.
    expect(settle().map((r) => r.attributeName)).toEqual(['data-visible']);
    expect(list.dataset['visible']).toBe('false');
    painter.setVisible(true);
    expect(drawn(list)).toEqual(['rx RX4C 37', 'rx RX4C 36', 'rx RX4C 35']);
  });

  it('shows fewer rows than it holds when the log is short, and none for an empty log', () => {
    const { list, painter } = setUp(5);
    // The empty text over the list follows `data-empty`, which changes with the rows drawn.
    painter.update(log(0, 2));
    expect(drawn(list)).toEqual(['rx RXL1', 'rx RXL0']);
    expect(list.dataset['empty']).toBe('false');
    later();
    painter.update([]);
    expect(rowsOf(list)).toHaveLength(0);
    expect(list.dataset['empty']).toBe('true');
    // Lines that come before the next redraw leave the empty text up until they are drawn.
    painter.update(log(0, 1));
    expect(list.dataset['empty']).toBe('true');
    vi.advanceTimersByTime(minRedrawMs + 20);
    expect(drawn(list)).toEqual(['rx RXL0']);
    expect(list.dataset['empty']).toBe('false');
  });

  it('while lines keep coming, redraws at most once per bound and always draws the last of them', () => {
    const { list, painter } = setUp(1);
    painter.update(log(0, 1));
    for (let n = 2; n <= 5; n++) painter.update(log(0, n));
    expect(drawn(list)).toEqual(['rx RXL0']);
    vi.advanceTimersByTime(minRedrawMs + 20);
    expect(drawn(list)).toEqual(['rx RXL4']);
    // A clear is the user's own doing: drawn at once.
    painter.update(log(0, 5));
    painter.update([rx('X')]);
    expect(drawn(list)).toEqual(['rx RXX']);
  });

  it('after a redraw that replaced every row, waits the longer flood bound before the next', () => {
    const { list, painter } = setUp(2);
    const all = log(0, 11);
    painter.update(all.slice(0, 2));
    later();
    painter.update(all.slice(0, 3));
    expect(drawn(list)[0]).toBe('rx RXL2');
    later();
    painter.update(all.slice(0, 10));
    expect(drawn(list)[0]).toBe('rx RXL9');
    later();
    painter.update(all);
    expect(drawn(list)[0]).toBe('rx RXL9');
    vi.advanceTimersByTime(floodRedrawMs);
    expect(drawn(list)[0]).toBe('rx RXL10');
  });
});

describe('log painter reading back', () => {
  // Without layout every one-line row is estimated at 20.8 px, 8 px of padding below the newest.
  it('draws only the rows around the view, with spacers as tall as the rest', () => {
    const { list, painter } = setUp();
    painter.update(log(0, 500));
    scrollTo(list, -2000, 100);
    expect(list.dataset['history']).toBe('all');
    const rows = rowsOf(list);
    // The view holds rows 96 to 100 from the newest; 120 px drawn beyond each edge.
    expect(rows.length).toBeGreaterThan(12);
    expect(rows.length).toBeLessThan(20);
    const indices = rows.map((row) => Number(row.dataset['entry']));
    expect(indices[0]! - indices.at(-1)!).toBe(rows.length - 1);
    expect(indices).toContain(499 - 96);
    expect(indices).toContain(499 - 100);
    // Below the rows and above them; the sample row stands outside the flow.
    const spacers = [...list.children].filter(
      (c) => !c.hasAttribute('data-testid') && !c.classList.contains('log-sample'),
    ) as HTMLElement[];
    expect(spacers).toEqual([list.firstElementChild, rows.at(-1)!.nextElementSibling]);
    const spaced = spacers.reduce((sum, s) => sum + parseFloat(s.style.height), 0);
    expect(spaced + rows.length * 20.8).toBeCloseTo(500 * 20.8, 3);
    expect(parseFloat(spacers[0]!.style.height)).toBeCloseTo((499 - indices[0]!) * 20.8, 3);

    // Scrolled on, the same rows show other entries; back at the newest it follows again.
    scrollTo(list, -6000);
    expect(rowsOf(list).map((row) => Number(row.dataset['entry']))).toContain(499 - 288);
    painter.update(log(0, 520));
    expect(rowsOf(list)[0]!.dataset['entry']).not.toBe('519');
    scrollTo(list, 0);
    expect(list.dataset['history']).toBe('recent');
    expect(drawn(list)).toEqual(['rx RXL519', 'rx RXL518', 'rx RXL517']);
    expect(list.firstElementChild!.getAttribute('style')).toContain('height: 0px');
  });

  it('a short scroll back among the rows drawn rewrites none of them', () => {
    // Twenty rows drawn at rest reach 424 px up; the view then covers 100 to 200 px.
    const { list, painter, settle } = setUp(20);
    painter.update(log(0, 500));
    settle();
    scrollTo(list, -100, 100);
    expect(list.dataset['history']).toBe('all');
    const rewritten = settle().filter((r) => r.type !== 'attributes');
    expect(rewritten).toEqual([]);
    // Further up, past what is drawn, the rows are rewritten for the view.
    scrollTo(list, -1000, 100);
    expect(settle().some((r) => r.type === 'characterData')).toBe(true);
  });

  it('starts from the rows as drawn, not from lines that came since', () => {
    const { list, painter } = setUp();
    painter.update(log(0, 50));
    painter.update(log(0, 60));
    scrollTo(list, -30);
    expect(drawn(list)[0]).toBe('rx RXL49');
  });

  it('keeps the row in view where it was when a measured height differs from its estimate', () => {
    const { list, painter } = setUp();
    // Every row the painter measures turns out twice as tall as a one-line row.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return { height: this.classList.contains('log-row') ? 41.6 : 0 } as DOMRect;
    });
    painter.update(log(0, 500));
    // Rows 9 to 13 from the newest in view, drawn on estimates.
    scrollTo(list, -200, 100);
    expect(rowsOf(list).some((row) => row.dataset['entry'] === String(499 - 9))).toBe(true);
    const below = rowsOf(list).filter((row) => Number(row.dataset['entry']) > 499 - 9).length;
    expect(below).toBeGreaterThan(0);
    // Measured once laid out, two frames on: the rows drawn below the anchor grew by 20.8 px
    // each, and the view moved up with them.
    vi.advanceTimersByTime(20);
    expect(list.scrollTop).toBe(-200);
    vi.advanceTimersByTime(20);
    expect(list.scrollTop).toBeCloseTo(-200 - below * 20.8, 3);
  });
});

describe('log painter folding', () => {
  const long = rx('x'.repeat(foldAfterChars + 1000));

  it('shows a long content in part, unfolds it on a tap and folds it again', () => {
    const { list, painter } = setUp(1);
    painter.update([long]);
    const row = rowsOf(list)[0]!;
    const content = row.querySelector('.log-content')!;
    expect(content.firstChild!.textContent).toHaveLength(foldAfterChars);
    const marker = row.querySelector<HTMLElement>('.log-fold')!;
    expect(marker.textContent).toBe('[+1000]');
    expect(marker.getAttribute('role')).toBe('button');
    marker.click();
    expect(content.firstChild!.textContent).toHaveLength(foldAfterChars + 1000);
    expect(marker.textContent).toBe('[-]');
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(content.firstChild!.textContent).toHaveLength(foldAfterChars);
  });

  it.each([
    { name: 'short text', entry: rx('OK'), hex: false, shown: 'OK', marker: '' },
    {
      name: 'a character outside the basic plane at the cut stays whole',
      entry: rx(`${'a'.repeat(foldAfterChars - 1)}😀tail`),
      hex: false,
      shown: 'a'.repeat(foldAfterChars - 1),
      marker: '[+6]',
    },
    {
      name: 'hex of a long line: only the shown bytes',
      entry: rx('A'.repeat(1000)),
      hex: true,
      shown: Array(Math.floor((foldAfterChars + 1) / 3))
        .fill('41')
        .join(' '),
      marker: `[+${1000 * 3 - 1 - (Math.floor((foldAfterChars + 1) / 3) * 3 - 1)}]`,
    },
    {
      name: 'a system message is text in hex display too',
      entry: new TerminalLogEntry('system', new Uint8Array(0), '连接已断开', at),
      hex: true,
      shown: '连接已断开',
      marker: '',
    },
  ])('$name', ({ entry, hex, shown, marker }) => {
    const { list, painter } = setUp(1);
    painter.setHex(hex);
    later();
    painter.update([entry]);
    const row = rowsOf(list)[0]!;
    expect(row.querySelector('.log-content')!.firstChild!.textContent).toBe(shown);
    expect(row.querySelector('.log-content')!.lastElementChild!.textContent).toBe(marker);
  });
});
