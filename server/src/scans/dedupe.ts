// The same phone opening the same code again within this window is one scan, not two.
export const REPEAT_WINDOW_MS = 30 * 60 * 1000;

// Crawlers, link-preview fetchers (chat apps unfurling a pasted address) and scripted clients. A phone
// that scans a code opens the page in a browser or a chat app's web view, which sends none of these.
// ("CUBOT" is a phone brand, not a bot.)
const AUTOMATED_AGENT =
  /(?<!cu)bot\b|(?<!cu)bot[/_-]|crawl|spider|slurp|mediapartners|facebookexternalhit|facebookcatalog|embedly|preview|vkshare|quora link|outbrain|w3c_validator|whatsapp\/|skypeuri|bytespider|headlesschrome|phantomjs|lighthouse|python-requests|python-urllib|curl\/|wget\/|go-http-client|java\/|libwww|httpclient|axios\/|node-fetch|undici/i;

export function isAutomated(userAgent: string | undefined): boolean {
  // Every browser sends a user agent; a request without one is a script.
  if (!userAgent || userAgent.trim() === '') return true;
  return AUTOMATED_AGENT.test(userAgent);
}

export interface RepeatFilter {
  /** True when this device has not been counted for this code within the window; remembers it. */
  firstIn(key: string, now: number): boolean;
}

// Beyond this many remembered devices the oldest are forgotten first: under a flood of new cookies a
// repeat may then count twice, but memory stays bounded.
export const MAX_REMEMBERED = 500_000;

export function createRepeatFilter(windowMs = REPEAT_WINDOW_MS, maxRemembered = MAX_REMEMBERED): RepeatFilter {
  // Insertion order is time order (a key is deleted before it is set again), so the oldest come first.
  const seen = new Map<string, number>();
  let lastSweep = 0;
  return {
    firstIn(key, now) {
      if (now - lastSweep > windowMs) {
        for (const [k, at] of seen) if (now - at >= windowMs) seen.delete(k);
        lastSweep = now;
      }
      const at = seen.get(key);
      if (at !== undefined && now - at < windowMs) return false;
      seen.delete(key);
      seen.set(key, now);
      if (seen.size > maxRemembered) {
        for (const oldest of seen.keys()) {
          seen.delete(oldest);
          if (seen.size <= maxRemembered) break;
        }
      }
      return true;
    },
  };
}
