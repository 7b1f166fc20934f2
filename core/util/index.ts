import { pageCookies, pageSearch } from '../../platform/page';

// Percent-decoding that never throws: broken escapes give the raw text.
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function getCookieVal(name: string, cookies: string = pageCookies()): string | undefined {
  let from = 0;
  while (from <= cookies.length) {
    const at = cookies.indexOf(name + '=', from);
    if (at < 0) return undefined;
    // A hit counts only at the start or after a space; otherwise it is the tail of a longer name
    // and the search goes on one character later.
    if (at === 0 || cookies[at - 1] === ' ') {
      const start = at + name.length + 1;
      // The last cookie has no closing semicolon, so its value runs to the end of the text.
      const end = cookies.indexOf(';', start);
      return safeDecode(cookies.slice(start, end < 0 ? undefined : end));
    }
    from = at + 1;
  }
  return undefined;
}

export function getUrlPara(key: string, search: string = pageSearch()): string | undefined {
  let query = search.startsWith('?') ? search.slice(1) : search;
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    // A piece without `=` is passed over, so a bare key counts as missing.
    if (eq < 0) continue;
    // The first matching pair wins, and only its first `=` splits it, so the value may hold more
    // of them. The key is compared without decoding.
    if (pair.slice(0, eq) === key) return safeDecode(pair.slice(eq + 1));
  }
  return undefined;
}

export function startWith(text: string, prefix: string | null | undefined): boolean {
  if (!prefix || !text || prefix.length > text.length) return false;
  return text.slice(0, prefix.length) === prefix;
}

/**
 * With hyphens a date-only text would be read as UTC midnight, which can be another local day;
 * slashes make it local midnight. A text that is no date gives an invalid `Date` and does not
 * throw.
 */
export function parseToDate(text: string): Date {
  return new Date(text.replace(/-/g, '/'));
}

/**
 * Indexed by `getDay()`, so Sunday has to come first in both lists.
 */
const shortDays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const longDays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const two = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * Tokens are replaced one after another, long forms before short ones, so that `MM` is padded
 * before a single `M` is looked for. The inserted digits and day names hold no token letters, so
 * later steps leave them alone. Case separates months (`M`) from minutes (`m`).
 */
export function fmt(date: Date, pattern = 'YYYY-MM-DD'): string {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  return pattern
    .replace(/yyyy|YYYY/, String(year))
    .replace(/yy|YY/, two(year % 100))
    .replace('MM', two(month))
    .replace(/M/g, String(month))
    .replace(/w/g, shortDays[date.getDay()])
    .replace(/W/g, longDays[date.getDay()])
    .replace(/dd|DD/, two(day))
    .replace(/[dD]/g, String(day))
    .replace(/hh|HH/, two(hour))
    .replace(/[hH]/g, String(hour))
    .replace('mm', two(minute))
    .replace(/m/g, String(minute))
    .replace(/ss|SS/, two(second))
    .replace(/[sS]/g, String(second));
}

const dayMs = 86_400_000;

// The local days' numbers on one scale with no daylight saving: a day that was 23 or 25 hours long
// on the device still counts as one.
const dayNumber = (date: Date) =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs;

export function getDayDiff(first: Date, second: Date): number {
  return dayNumber(first) - dayNumber(second);
}

// The same local time of day `days` days on: a step over a change of the clocks stays on the
// calendar (24 hours on from midnight before autumn's change would still be the same day).
export function plusDay(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

// The calendar day ("YYYY-MM-DD") of a moment in a time zone, whatever the device's own zone.
export function dayIn(zone: string, moment: Date | number = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

// A zone's offsets from UTC as the build worked them out: from each step's moment (ms) its offset
// (minutes ahead of UTC) holds, until `until`.
export interface ZoneOffsets {
  zone: string;
  steps: readonly (readonly [number, number])[];
  until: number;
}

// The calendar day of a moment from such a table, with no Intl formatter (the first one costs a
// slow phone tens of milliseconds); undefined outside the table.
export function dayFromOffsets(
  table: ZoneOffsets,
  moment: Date | number = Date.now(),
): string | undefined {
  const at = typeof moment === 'number' ? moment : moment.getTime();
  if (!(at >= table.steps[0]?.[0] && at < table.until)) return undefined;
  let offset = table.steps[0][1];
  for (const [from, minutes] of table.steps) if (from <= at) offset = minutes;
  return new Date(at + offset * 60_000).toISOString().slice(0, 10);
}

// How far a zone's clocks are ahead of UTC at a moment, in milliseconds.
function zoneOffset(zone: string, moment: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(moment / 1000) * 1000;
}

// The moment a server's time text ("YYYY-MM-DD HH:mm[:ss]", its zone's wall clock) names, whatever
// the device's zone; undefined for a text of another form.
export function zonedMoment(zone: string, text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, se = '0'] = m.slice(1);
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +se);
  // The offset at the wall time read as UTC is right but near a change of the clocks; the
  // second look settles it.
  const first = wall - zoneOffset(zone, wall);
  return wall - zoneOffset(zone, first);
}

// Identity numbers on screen keep their first 6 and last 4 characters; shorter numbers keep a
// quarter at each end, so most of the number is always hidden. Requests carry the full number.
export function maskCerno(cerno: string | null | undefined): string {
  const text = cerno ?? '';
  const long = text.length >= 15;
  // Nine characters keep 2 at each end with 5 stars between; fewer than 4 give 0 here, so only
  // stars are left.
  const head = long ? 6 : Math.floor(text.length / 4);
  const tail = long ? 4 : head;
  // The tail is cut from `text.length - tail` because with a tail of 0 a plain `slice(-tail)`
  // would return the whole number.
  return (
    text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail)
  );
}
