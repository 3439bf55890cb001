// Query strings are written with encodeURIComponent (space as "%20", never "+"), so a value can
// neither add keys of its own nor be read differently by a backend that does not decode "+".

export type QueryValue = string | number | boolean | null | undefined;

export function encodeQuery(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    // An absent field is not sent at all, rather than as "undefined" or an empty value.
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

// Adds GET parameters to an address that may already carry a query of its own.
export function appendQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = params ? encodeQuery(params) : '';
  if (query === '') return url;
  const separator = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?';
  return url + separator + query;
}
