import { describe, expect, it, vi } from 'vitest';
import { StreamController, type Stream } from '../../app/reactive/stream';
import { deferredFacility } from './deferred_facility';

interface Port {
  open(name: string): Promise<string>;
  lines(count: number): AsyncIterable<string>;
  readonly received: Stream<number>;
}

class FakePort implements Port {
  readonly data = new StreamController<number>();
  constructor(private readonly prefix: string) {}
  async open(name: string): Promise<string> {
    return `${this.prefix}${name}`;
  }
  async *lines(count: number): AsyncIterable<string> {
    for (let n = 1; n <= count; n++) yield `${this.prefix}${n}`;
  }
  get received() {
    return this.data.stream;
  }
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}

function deferredPort(load: () => Promise<FakePort>): Port {
  return deferredFacility<Port>(load, { open: 'call', lines: 'iterable', received: 'stream' });
}

describe('a facility fetched on first use', () => {
  it('loads nothing until used, then once for every call and iteration, calling the adapter as itself', async () => {
    const port = new FakePort('port:');
    const load = vi.fn(async () => port);
    const facility = deferredPort(load);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([facility.open('a'), facility.open('b')])).toEqual([
      'port:a',
      'port:b',
    ]);
    expect(await facility.open('c')).toBe('port:c');
    expect(await collect(facility.lines(2))).toEqual(['port:1', 'port:2']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and tries again on the next', async () => {
    const load = vi
      .fn<() => Promise<FakePort>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new FakePort(''));
    const facility = deferredPort(load);
    await expect(facility.open('a')).rejects.toThrow('Failed to fetch');
    await expect(collect(facility.lines(1))).rejects.toThrow('Failed to fetch');
    expect(await collect(facility.lines(1))).toEqual(['1']);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('attaches a listener that came before the adapter once it is built, unless cancelled first', async () => {
    const port = new FakePort('');
    let release!: (p: FakePort) => void;
    const facility = deferredPort(() => new Promise((resolve) => (release = resolve)));
    const heard: number[] = [];
    const dropped: number[] = [];
    facility.received.listen((n) => heard.push(n));
    const opening = facility.open('a');
    void facility.received.listen((n) => dropped.push(n)).cancel();
    release(port);
    await opening;
    port.data.add(1);
    await vi.waitFor(() => expect(heard).toEqual([1]));
    facility.received.listen((n) => heard.push(n * 10));
    port.data.add(2);
    await vi.waitFor(() => expect(heard).toEqual([1, 2, 20]));
    expect(dropped).toEqual([]);
  });
});
