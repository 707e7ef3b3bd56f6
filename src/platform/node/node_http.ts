// Node's fetch (undici) hands out 3xx replies with `redirect: 'manual'`, so redirects are counted
// here and the client's limit holds exactly.
import type { HttpFacility } from '../facilities/http';
import { createFetchHttp } from '../common/fetch_http';

export function createNodeHttp(): HttpFacility {
  return createFetchHttp(fetch, { redirectsByHand: true });
}
