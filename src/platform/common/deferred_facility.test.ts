import { describe, expect, it, vi } from 'vitest';
import { StreamController, type Stream } from '../../app/reactive/stream';
import { HttpError, type HttpClient, type HttpFacility } from '../facilities/http';
import { deferredFacility, deferredHttp } from './deferred_facility';

interface Port {
  open(name: string): Promise<string>;
  lines(count: number): AsyncIterable<string>;
  readonly received: Stream<number>;
}

class FakePort implements Port {
  readonly data = new StreamController<number>();
  constructor(private readonly prefix: string) {}
  /**
   * Reads `this.prefix`, so a forwarder that detached the method from its adapter would fail here
   * instead of returning the prefixed name.
   */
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

/**
 * Rejects if a step of the iteration rejects, which is how a failed load shows up for an iterable
 * member.
 */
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
    // Both calls start before the load settles, so they must share the pending promise; the uses
    // below come after it has settled.
    expect(await Promise.all([facility.open('a'), facility.open('b')])).toEqual([
      'port:a',
      'port:b',
    ]);
    expect(await facility.open('c')).toBe('port:c');
    expect(await collect(facility.lines(2))).toEqual(['port:1', 'port:2']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and tries again on the next', async () => {
    // Two failures in a row show that a rejected load is forgotten whether a call or an iteration
    // started it: `open` uses up the first, `lines` the second, and the third use succeeds, giving
    // three loads.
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
    // `release` is assigned only when `load` runs, which the first `listen` below triggers;
    // calling it earlier would find it undefined.
    const facility = deferredPort(() => new Promise((resolve) => (release = resolve)));
    const heard: number[] = [];
    const dropped: number[] = [];
    facility.received.listen((n) => heard.push(n));
    const opening = facility.open('a');
    void facility.received.listen((n) => dropped.push(n)).cancel();
    release(port);
    // `open` queued on the shared load after the first listener did, so once it resolves that
    // listener is already attached and can hear the 1.
    await opening;
    port.data.add(1);
    await vi.waitFor(() => expect(heard).toEqual([1]));
    // The adapter now exists, so this listener attaches immediately and the next event reaches
    // both: 2 from the first, 20 from this one.
    facility.received.listen((n) => heard.push(n * 10));
    port.data.add(2);
    await vi.waitFor(() => expect(heard).toEqual([1, 2, 20]));
    expect(dropped).toEqual([]);
  });
});

describe('HTTP whose code comes with its first client', () => {
  function recordingHttp() {
    const log: string[] = [];
    const http: HttpFacility = {
      createClient(): HttpClient {
        // Counted before the push, so the first client gets id 1.
        const id = log.filter((line) => line === 'created').length + 1;
        log.push('created');
        return {
          get: async (url) => {
            log.push(`${id} get ${url}`);
            return { status: 200, contentLength: 0 } as never;
          },
          close: () => log.push(`${id} closed`),
        };
      },
    };
    return { log, http };
  }

  it('passes requests to a client of the fetched code, and closes one closed before it came', async () => {
    const { log, http } = recordingHttp();
    let arrive: (loaded: HttpFacility) => void = () => {};
    const code = new Promise<HttpFacility>((resolve) => (arrive = resolve));
    const load = vi.fn(() => code);
    const deferred = deferredHttp(load);
    const first = deferred.createClient();
    const asked = first.get('http://127.0.0.1/a');
    const second = deferred.createClient();
    second.close();
    expect(log).toEqual([]);
    arrive(http);
    await expect(asked).resolves.toMatchObject({ status: 200 });
    await vi.waitFor(() => expect(log).toContain('2 closed'));
    // Both clients are created before either is used, because their creation was queued directly
    // on `code`, while the request and the close each wait for their own client.
    expect(log).toEqual(['created', 'created', '1 get http://127.0.0.1/a', '2 closed']);
  });

  it('fails the requests as the network would when the code cannot be fetched, and fetches again for the next client', async () => {
    const { http } = recordingHttp();
    const unreachable = new TypeError('Failed to fetch dynamically imported module');
    // Only the first client's load fails; the later clients load again and get `http`.
    const load = vi.fn<() => Promise<HttpFacility>>().mockRejectedValueOnce(unreachable);
    load.mockResolvedValue(http);
    const deferred = deferredHttp(load);
    const failing = deferred.createClient().get('http://127.0.0.1/a');
    await expect(failing).rejects.toBeInstanceOf(HttpError);
    await expect(failing).rejects.toMatchObject({ code: 'network', cause: unreachable });
    // A client that is only closed leaves no unhandled failure behind.
    deferred.createClient().close();
    await expect(deferred.createClient().get('http://127.0.0.1/b')).resolves.toMatchObject({
      status: 200,
    });
  });
});
