// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalLogEntry } from './terminal_log';
import { floodRedrawMs, LogPainter, minRedrawMs } from './terminal_log_painter';

const at = new Date(2026, 0, 2, 9, 5, 7);
const rx = (text: string, isError = false) =>
  new TerminalLogEntry('rx', new TextEncoder().encode(text), text, at, isError);
const log = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => rx(`L${from + i}`));

/** Rows as drawn, bottom first: direction, tag and content. */
const drawn = (list: HTMLElement) =>
  [...list.children].map(
    (row) => `${(row as HTMLElement).dataset['direction']} ${row.textContent?.slice(9)}`,
  );

function setUp(rows = 3) {
  const list = document.createElement('div');
  const painter = new LogPainter(list, () => rows);
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  const settle = () => changes.splice(0, changes.length).concat(observer.takeRecords());
  return { list, painter, settle };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the redraw bound pass, so that the next update draws at once. */
const later = () => vi.advanceTimersByTime(minRedrawMs + 1);

describe('log painter', () => {
  it('draws the newest rows at rest and shifts them by rewriting text, not by building rows', () => {
    const { list, painter, settle } = setUp();
    painter.update(log(0, 10));
    expect(drawn(list)).toEqual(['rx RXL9', 'rx RXL8', 'rx RXL7']);
    settle();
    const rows = [...list.children];
    later();
    painter.update([...log(1, 10), rx('ERROR', true)]);
    expect(drawn(list)).toEqual(['rx RXERROR', 'rx RXL9', 'rx RXL8']);
    expect([...list.children]).toEqual(rows);
    const records = settle();
    expect(records.some((r) => r.type === 'childList' && r.target === list)).toBe(false);
    expect(list.children[0]!.children[1]!.className).toContain('log-error');
    expect(list.children[1]!.children[1]!.className).toContain('log-rx');
  });

  it('a list that cannot be seen draws nothing, and draws what it missed once seen again', () => {
    const { list, painter, settle } = setUp();
    painter.update(log(0, 5));
    settle();
    later();
    painter.setVisible(false);
    painter.update(log(0, 8));
    painter.setHex(true);
    painter.drawAll(true);
    expect(settle()).toEqual([]);
    painter.setVisible(true);
    expect(list.children).toHaveLength(8);
    expect(drawn(list)[0]).toBe('rx RX4C 37');
  });

  it('shows fewer rows than it holds when the log is short, and none for an empty log', () => {
    const { list, painter } = setUp(5);
    painter.update(log(0, 2));
    expect(drawn(list)).toEqual(['rx RXL1', 'rx RXL0']);
    later();
    painter.update([]);
    expect(list.children).toHaveLength(0);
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
