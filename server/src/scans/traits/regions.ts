import { createRequire } from 'node:module';
import { isIP } from 'node:net';

// The province and city of a client address, from the region database that the ip2region package
// carries (MIT; its IPv4 data is the ip2region project's, its IPv6 data ZX's): read from the package
// folder once, on the first look-up, and nothing fetched at run time. Addresses outside China give
// their country as the province. Private, loopback and unlisted addresses are unknown ('').

export interface Region {
  province: string;
  city: string;
}

interface RegionAnswer {
  country: string;
  province: string;
  city: string;
}
interface RegionDatabase {
  search(address: string): RegionAnswer | null;
}

const UNKNOWN: Region = { province: '', city: '' };
const CHINA = '中国';
// What the data says for addresses of no place.
const NO_PLACE = new Set(['0', '内网IP', '本机地址', '保留地址', '局域网', '共享地址']);

const require = createRequire(import.meta.url);
let database: RegionDatabase | null = null;

function regions(): RegionDatabase {
  if (!database) {
    const IP2Region = (require('ip2region') as { default: new () => RegionDatabase }).default;
    database = new IP2Region();
  }
  return database;
}

const known = (text: string | undefined) => (text && !NO_PLACE.has(text) ? text : '');

/** A city shown with its province, once: "广东省 深圳市", but "北京市" for 北京. */
function cityName(province: string, city: string): string {
  if (!city) return '';
  if (!province || city.startsWith(province)) return city;
  return `${province} ${city}`;
}

export function regionOf(clientAddress: string): Region {
  // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
  const address = clientAddress.startsWith('::ffff:') ? clientAddress.slice(7) : clientAddress;
  if (isIP(address) === 0) return UNKNOWN;
  let answer: RegionAnswer | null;
  try {
    answer = regions().search(address);
  } catch {
    return UNKNOWN;
  }
  if (!answer) return UNKNOWN;
  const country = known(answer.country);
  const province = known(answer.province);
  const city = known(answer.city);
  if (country === CHINA || (!country && province)) return { province, city: cityName(province, city) };
  if (!country) return UNKNOWN;
  return { province: country, city: cityName(country, province || city) };
}
