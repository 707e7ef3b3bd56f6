// HTTP in the browser: the shared fetch client over the page's own fetch.
import { createFetchHttp, type FetchFunction } from '../common/fetch_http';
import type { HttpFacility } from '../facilities/http';

/** The browser's fetch follows redirects itself (they are opaque to pages), up to its own limit. */
export function createWebHttp(fetchFunction: FetchFunction = fetch.bind(globalThis)): HttpFacility {
  return createFetchHttp(fetchFunction, { redirectsByHand: false });
}
