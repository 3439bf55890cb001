import { parseAst, type Plugin, type Rollup } from 'vite';

// The app and the scan page load nothing from hosts that are not ours: every script, style, font and
// picture comes with the build or from the backend, and outside hosts only where a deployment names
// them (map tiles, the maps site a tap opens, a backend elsewhere). This check runs at the end of
// every build and fails it when the output names any other absolute address, so a library default
// (a CDN fallback, a web font) cannot slip in unnoticed.

export interface AllowList {
  /** Hosts (with port, lower case) that the deployment's settings name. */
  hosts: string[];
}

// Addresses in the output that are never fetched nor shown as links to strangers' hosts, each with
// why it is there. Anything else needs a setting or has to go.
const HARMLESS_PREFIXES = [
  // XML namespaces: names, never fetched.
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
  // Vue's production builds name this page in the text of the errors they report to the console.
  'https://vuejs.org/error-reference/',
  // The map library's credit, a link shown on a map only when map tiles are configured.
  'https://leafletjs.com',
  // The video converter names the codec specifications in the texts of the errors it throws for
  // malformed codec strings; the app never shows them.
  'https://www.webmproject.org/vp9/mp4/',
  'https://aomediacodec.github.io/av1-isobmff/',
  'https://www.w3.org/TR/webcodecs-',
  // The PDF writer's XMP metadata namespaces: names written into the file, never fetched.
  'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  'http://ns.adobe.com/xap/1.0/',
  'http://ns.adobe.com/pdf/1.3/',
  'http://purl.org/dc/elements/1.1/',
  'http://www.aiim.org/pdfa/ns/id/',
  'http://www.aiim.org/pdfua/ns/id/',
  // The PDF writer's password normalisation names the RFC sections in its error texts (the app sets
  // no password, so they are never even shown).
  'https://tools.ietf.org/html/rfc4013#',
  'https://tools.ietf.org/html/rfc3454#',
  // The service worker library's console warning names its guide.
  'https://bit.ly/wb-precache',
];
// Reserved for examples (RFC 2606): the link editor's placeholder text.
const EXAMPLE_HOSTS = /^(?:[a-z0-9-]+\.)*example(?:\.(?:com|net|org))?$/;
const OWN_HOSTS = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/;

// An absolute address, or one relative to the scheme only ("//host/…", which a browser fetches as
// absolute). The host may carry {s}-style placeholders of a tile address.
const ADDRESS = /(?:\bhttps?:)?\/\/([a-z0-9{}](?:[a-z0-9{}.-]*[a-z0-9}])?(?::\d+)?)(?=[/?#"'`)\s\\]|$)/gi;

export interface Finding {
  file: string;
  address: string;
}

function hostOf(address: string): string | null {
  const match = /^(?:[a-z]+:)?\/\/([^/?#\s"'`)\\]+)/i.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/** Hosts of the configured addresses (settings may be empty or relative, which name no host). */
export function allowedHosts(addresses: (string | undefined)[]): string[] {
  return addresses.flatMap((address) => {
    const host = address ? hostOf(address.trim()) : null;
    return host ? [host] : [];
  });
}

function isAllowed(address: string, allow: AllowList): boolean {
  if (HARMLESS_PREFIXES.some((prefix) => address.startsWith(prefix))) return true;
  const host = hostOf(address);
  if (!host) return true;
  const name = host.replace(/:\d+$/, '');
  // A host name needs a dot; "http://或https://开头" in a message names none.
  if (!name.includes('.') && !OWN_HOSTS.test(host)) return true;
  return OWN_HOSTS.test(host) || EXAMPLE_HOSTS.test(name) || allow.hosts.includes(host);
}

function addressesIn(text: string, schemeRelative: boolean): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(ADDRESS)) {
    const [whole] = match;
    const absolute = /^https?:/i.test(whole);
    // "//" inside a text is a comment marker or part of a path far more often than an address;
    // only a whole value that starts with it is fetched as one.
    if (!absolute && !(schemeRelative && match.index === 0)) continue;
    const rest = /^[^\s"'`)\\]*/.exec(text.slice(match.index))?.[0] ?? whole;
    found.push(rest);
  }
  return found;
}

/** Every text constant of a script: what the script can ever fetch or show is among them. */
function scriptTexts(code: string): string[] {
  const texts: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (!node || typeof node !== 'object') return;
    const record = node as Record<string, unknown>;
    if (record.type === 'Literal' && typeof record.value === 'string') texts.push(record.value);
    if (record.type === 'TemplateElement') {
      const value = record.value as { raw: string; cooked?: string | null };
      texts.push(value.cooked ?? value.raw);
    }
    for (const [key, child] of Object.entries(record)) if (key !== 'type' && typeof child === 'object') visit(child);
  };
  visit(parseAst(code));
  return texts;
}

/** The foreign addresses in one output file: scripts by their text constants, styles and pages by their text. */
export function foreignAddressesIn(file: string, source: string, allow: AllowList): Finding[] {
  let found: string[];
  if (/\.m?js$/.test(file)) {
    found = scriptTexts(source).flatMap((text) => addressesIn(text, true));
  } else if (/\.css$/.test(file)) {
    // Comments (licence banners) are not part of the style.
    const style = source.replace(/\/\*[\s\S]*?\*\//g, '');
    const relative = [...style.matchAll(/(?:url\(\s*["']?|@import\s+["'])(\/\/[^"')\s]+)/gi)].map((m) => m[1]);
    found = [...addressesIn(style, false), ...relative];
  } else if (/\.html?$/.test(file)) {
    const page = source.replace(/<!--[\s\S]*?-->/g, '');
    const relative = [...page.matchAll(/(?:src|href|action|content)\s*=\s*["'](\/\/[^"'\s]+)/gi)].map((m) => m[1]);
    found = [...addressesIn(page, false), ...relative];
  } else {
    return [];
  }
  return [...new Set(found)].filter((address) => !isAllowed(address, allow)).map((address) => ({ file, address }));
}

export function foreignAddressesInBundle(bundle: Rollup.OutputBundle, allow: AllowList): Finding[] {
  return Object.values(bundle).flatMap((item) => {
    if (item.type === 'chunk') return foreignAddressesIn(item.fileName, item.code, allow);
    const text = typeof item.source === 'string' ? item.source : null;
    return text === null ? [] : foreignAddressesIn(item.fileName, text, allow);
  });
}

/**
 * Fails the build when its output names a host that is neither ours nor configured. The configured
 * hosts are read from the build's own env (the VITE_* settings that take addresses) plus the
 * defaults those settings have.
 */
export function foreignAddressCheck(defaults: string[] = []): Plugin {
  let allow: AllowList = { hosts: [] };
  return {
    name: 'vessoly-foreign-address-check',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const configured = Object.entries(env)
        .filter(([name]) => /^VITE_.*(?:URL|HOST|WEBSITE)$/.test(name))
        .map(([, value]) => value);
      allow = { hosts: allowedHosts([...configured, ...defaults]) };
    },
    generateBundle(_options, bundle) {
      const findings = foreignAddressesInBundle(bundle, allow);
      if (findings.length === 0) return;
      const lines = findings.map(({ file, address }) => `  ${file}: ${address}`).join('\n');
      this.error(
        `the build names hosts that are neither ours nor configured:\n${lines}\n` +
          'Ship the file with the build, or name the host in a VITE_* setting.',
      );
    },
  };
}
