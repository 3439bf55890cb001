// Routes travel as "path?query" texts; load parameters are the query's text values.

export interface ParsedUrl {
  route: string; // normalised with a leading "/"
  query: Record<string, string>;
}

export function parseUrl(url: string): ParsedUrl {
  // The fragment is cut off before the query is looked for, so a "?" behind "#" never starts one.
  const hashless = url.split('#')[0];
  const mark = hashless.indexOf('?');
  const path = mark === -1 ? hashless : hashless.slice(0, mark);
  const search = mark === -1 ? '' : hashless.slice(mark + 1);
  const query: Record<string, string> = {};
  // A repeated key keeps its last value: "pages/add/?id=1&id=2" gives route "/pages/add" and query
  // { id: '2' }.
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  const route = path.startsWith('/') ? path : `/${path}`;
  return { route: route.length > 1 ? route.replace(/\/+$/, '') : route, query };
}

export function formatUrl(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${route}?${search}` : route;
}
