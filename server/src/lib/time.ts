// Display times are "yyyy-mm-dd hh:mm:ss" in the service's time zone; the app shows them unchanged.
// Intl's formatToParts is slow enough to dominate a list page, so it is asked only for the zone's
// offset, once per hour of time stamps. Most zones change their offset on a whole hour of UTC, but
// some do not (Lord Howe Island moves on the half hour): an hour whose two ends disagree is worked
// out for each time stamp instead.

const HOUR_MS = 60 * 60 * 1000;
const SECOND_MS = 1000;
const formatters = new Map<string, Intl.DateTimeFormat>();
/** Offset of each hour, or null for an hour in which the zone changes its offset. */
const offsets = new Map<string, number | null>();
const MAX_CACHED_OFFSETS = 10000;

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** The zone's offset at a whole second. */
function exactOffsetMs(ms: number, timeZone: string): number {
  const second = Math.floor(ms / SECOND_MS) * SECOND_MS;
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(new Date(second))
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - second;
}

function zoneOffsetMs(ms: number, timeZone: string): number {
  const hourStart = Math.floor(ms / HOUR_MS) * HOUR_MS;
  const key = `${timeZone}|${hourStart}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const atStart = exactOffsetMs(hourStart, timeZone);
    offset = exactOffsetMs(hourStart + HOUR_MS - SECOND_MS, timeZone) === atStart ? atStart : null;
    if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear();
    offsets.set(key, offset);
  }
  return offset ?? exactOffsetMs(ms, timeZone);
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDisplayTime(ms: number, timeZone: string): string {
  const local = new Date(ms + zoneOffsetMs(ms, timeZone));
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** The zone's canonical name ("asia/shanghai" is "Asia/Shanghai"), or null when Intl does not know it. */
export function canonicalTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const DISPLAY_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/**
 * The moment a display time "yyyy-mm-dd hh:mm:ss" of the zone names, or null when the text is no
 * such time (a 30 February, an hour 24). A time the zone skips (a clock moved forward) lands in the
 * hour after the gap.
 */
export function parseDisplayTime(text: string, timeZone: string): number | null {
  const match = DISPLAY_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(asUtc);
  if (
    year < 1970 ||
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  )
    return null;
  // The offset at the guess may differ from the offset at the answer near a change of the zone's
  // offset: a second look at the first answer settles it.
  const first = asUtc - zoneOffsetMs(asUtc, timeZone);
  return asUtc - zoneOffsetMs(first, timeZone);
}
