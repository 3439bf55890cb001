import type { Plugin } from 'vite';
import { DEFAULT_MAP_OPEN_URL } from '../src/platform/location-view/web-location-view.ts';
import { foreignAddressCheck } from './foreign-addresses.ts';
import { noCdnFallbacks } from './no-cdn-fallbacks.ts';

// The build's part in keeping every page free of other hosts: library fallbacks to CDNs cut from what
// is bundled, and a check over the output that fails on any host neither ours nor configured.

export { noCdnFallbacks };

/** The check, with the default of the one address setting whose default is another host. */
export function nothingFromElsewhere(): Plugin {
  return foreignAddressCheck([DEFAULT_MAP_OPEN_URL]);
}
