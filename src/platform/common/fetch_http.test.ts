import { describe, expect, it } from 'vitest';
import { createFetchHttp, type FetchFunction } from './fetch_http';

describe('fetch client', () => {
  // A browser that kept the package in its HTTP cache would store it twice on the phone and
  // stream it at a third of the speed; a cached release answer would hide a newer release.
  it.each([false, true])(
    'asks past the HTTP cache on every request, redirect hops included (by hand: %s)',
    async (redirectsByHand) => {
      const seen: RequestInit[] = [];
      const fetchFunction: FetchFunction = (input, init) => {
        seen.push(init);
        // Only a fetch told not to follow redirects shows one; the browser's follows it unseen.
        if (input.endsWith('/first') && init.redirect === 'manual')
          return Promise.resolve(new Response(null, { status: 302, headers: { location: '/to' } }));
        return Promise.resolve(new Response('body'));
      };
      const client = createFetchHttp(fetchFunction, { redirectsByHand }).createClient();
      const response = await client.get('http://127.0.0.1:1/first');
      expect(new TextDecoder().decode(await response.bytes())).toBe('body');
      expect(seen.length).toBe(redirectsByHand ? 2 : 1);
      for (const init of seen) expect(init.cache).toBe('no-store');
    },
  );
});
