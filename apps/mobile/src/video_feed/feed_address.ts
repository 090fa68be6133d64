import { apiHost } from '../kivro_links';
import { Address } from '../platform/address';

/**
 * The feed API's address for a page: the first without a query, a later one with its query. Kept
 * apart from the feed's state, so that start-up asks for the first page before that module loads.
 */
export function feedPageAddress(query?: ReadonlyMap<string, unknown>): Address {
  return Address.https(apiHost, '/api/videos', query);
}
