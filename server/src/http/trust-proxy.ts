import { isIP } from 'node:net';

// Whom the server believes about a client's address. Every limit per client address (counted
// scans, SMS codes, code entries, launch records) rests on it.
//
// A client writes any X-Forwarded-For it likes; each proxy in front appends the address it was
// reached from. So only the right end of the header can be believed: with N proxies in front, the
// client's address is the entry the outermost of them appended, the N-th from the right, and
// everything left of it is the client's own invention.

/** false: the connection's own address; a number: that many proxies; a list: proxies by address. */
export type TrustProxy = false | number | string[];

const OFF = ['', '0', 'false', 'no', 'off'];
// Earlier versions took "true"/"yes" like "1" in their documentation; keep them meaning one proxy,
// never "believe the whole header".
const ONE = ['true', 'yes'];
const MAX_HOPS = 16;

function validEntry(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the number of proxies in front ("1" behind one nginx or haproxy), or the proxies'
 * addresses and networks as a comma-separated list ("127.0.0.1,10.0.0.0/8"), which also keeps a
 * client that reaches the server around the proxy from being believed.
 */
export function parseTrustProxy(raw: string): TrustProxy {
  const value = raw.trim().toLowerCase();
  if (OFF.includes(value)) return false;
  if (ONE.includes(value)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_HOPS) throw new Error(`TRUST_PROXY must be at most ${MAX_HOPS} proxies, got "${raw}"`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !validEntry(entry));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a list of addresses and networks, got "${wrong.join(',') || raw}"`,
    );
  }
  return entries;
}

/**
 * The setting as Fastify takes it. A hop count becomes a function: Fastify itself believes no
 * forwarded address for a plain number, since it cannot tell the proxy from a client that connects
 * directly; with a count, the instances must be reachable only through their proxies (README).
 */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
