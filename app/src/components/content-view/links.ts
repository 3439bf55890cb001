import { isAllowedLinkUrl } from '@vessoly/content';

/** The address a live page may follow for a link entry, or null: only http(s) and own codes. */
export function followableUrl(url: unknown): string | null {
  return typeof url === 'string' && isAllowedLinkUrl(url) ? url : null;
}

/** A live page follows a link in place, as a tapped link in a browser does. */
export function followLink(url: string, go: (address: string) => void = (a) => location.assign(a)): void {
  const address = followableUrl(url);
  if (address) go(address);
}
