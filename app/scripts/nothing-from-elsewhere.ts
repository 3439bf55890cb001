import type { Plugin } from 'vite';
import { DEFAULT_MAP_OPEN_URL } from '../src/platform/location-view/web-location-view.ts';
import { foreignAddressCheck } from './foreign-addresses.ts';
import { noCdnFallbacks } from './no-cdn-fallbacks.ts';

// The build's part in keeping every page free of other hosts: library fallbacks to CDNs cut from what
// is bundled, and a check over the output that fails on any host neither ours nor configured.

export { noCdnFallbacks };

/**
 * The check, with the default of the one address setting whose default is another host, and the
 * addresses of the map the build was configured with (its tiles, search and credit links).
 */
export function nothingFromElsewhere(mapAddresses: string[] = []): Plugin {
  return foreignAddressCheck([DEFAULT_MAP_OPEN_URL, ...mapAddresses]);
}
