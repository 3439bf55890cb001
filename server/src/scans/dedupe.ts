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
