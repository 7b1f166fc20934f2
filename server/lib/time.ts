// Dates travel as "YYYY-MM-DD" and times as "YYYY-MM-DD HH:mm:ss" on the service's wall clock
// (SERVICE_TZ), whatever zone the machine runs in: every date or time the server makes or
// compares goes through these helpers.
export type Clock = () => Date;

export const defaultZone = 'Asia/Shanghai';

let zone = defaultZone;

// An IANA zone name the runtime knows ("Asia/Shanghai", "UTC"); throws otherwise.
export function checkZone(tz: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: tz }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Setting SERVICE_TZ must be a time zone like Asia/Shanghai, got "${tz}"`);
  }
}

// Set once at start from the settings; the helpers below default to it.
export function useZone(tz: string): void {
  zone = checkZone(tz);
}

export const serviceZone = (): string => zone;

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(tz, f);
  }
  return f;
}

function formattedWall(at: number, tz: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatOf(tz).formatToParts(at)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    y: parts.year,
    mo: parts.month,
    d: parts.day,
    h: parts.hour,
    mi: parts.minute,
    s: parts.second,
  };
}

const utcOf = (w: Wall) => {
  const t = new Date(0);
  t.setUTCFullYear(w.y, w.mo - 1, w.d);
  t.setUTCHours(w.h, w.mi, w.s, 0);
  return t.getTime();
};

// Zones change their offset on a quarter hour of UTC, so one offset serves a whole quarter:
// asking Intl once per quarter keeps a busy lock path cheap.
const quarter = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();

// How far the zone's wall clock is ahead of UTC at the instant `t`, in ms.
function offsetOf(t: number, tz: string): number {
  const start = Math.floor(t / quarter) * quarter;
  let known = offsets.get(tz);
  if (!known) offsets.set(tz, (known = new Map()));
  let offset = known.get(start);
  if (offset === undefined) {
    offset = utcOf(formattedWall(start, tz)) - start;
    if (known.size >= 4096) known.clear();
    known.set(start, offset);
  }
  return offset;
}

function wallOf(at: Date | number, tz: string): Wall {
  const t = typeof at === 'number' ? at : at.getTime();
  if (!Number.isFinite(t)) throw new RangeError('Invalid time value');
  const d = new Date(t + offsetOf(t, tz));
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  };
}

// The instant a wall-clock time names in the zone: tried with the zone's offsets a day before and
// a day after. In an overlap of a clock change the earlier instant; in a gap, after the gap.
function fromWall(w: Wall, tz: string): Date {
  const guess = utcOf(w);
  const before = offsetOf(guess - 86_400_000, tz);
  const after = offsetOf(guess + 86_400_000, tz);
  const fits = [guess - before, guess - after].filter(
    (t, i) => offsetOf(t, tz) === [before, after][i],
  );
  return new Date(fits.length ? Math.min(...fits) : guess - before);
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (w: Wall) => `${String(w.y).padStart(4, '0')}-${pad(w.mo)}-${pad(w.d)}`;

export function fmtDate(d: Date, tz = zone): string {
  return day(wallOf(d, tz));
}

export function fmtDateTime(d: Date, tz = zone): string {
  const w = wallOf(d, tz);
  return `${day(w)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

// A calendar date, without any zone: whether "YYYY-MM-DD" names a real day.
function calendarDay(text: string): Wall | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const w = { y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]), h: 0, mi: 0, s: 0 };
  const t = new Date(utcOf(w));
  return t.getUTCMonth() + 1 === w.mo && t.getUTCDate() === w.d ? w : null;
}

// The start of a valid calendar date "YYYY-MM-DD" in the zone, or null.
export function parseDate(text: string, tz = zone): Date | null {
  const w = calendarDay(text);
  return w && fromWall(w, tz);
}

// "YYYY-MM-DD HH:mm[:ss]" on the zone's wall clock, or null.
export function parseDateTime(text: string, tz = zone): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  const w = m && calendarDay(m[1]);
  if (!m || !w) return null;
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  return fromWall({ ...w, h, mi, s }, tz);
}

// The start of the day `days` after the zone's day of `d`.
export function addDays(d: Date, days: number, tz = zone): Date {
  const w = wallOf(d, tz);
  const t = new Date(utcOf({ ...w, h: 0, mi: 0, s: 0 }));
  t.setUTCDate(t.getUTCDate() + days);
  return fromWall(
    { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: 0, mi: 0, s: 0 },
    tz,
  );
}

// The days on sale: today and the three following.
export function saleDays(now: Date, tz = zone): string[] {
  const today = wallOf(now, tz);
  return [0, 1, 2, 3].map((i) => {
    const t = new Date(utcOf({ ...today, d: today.d + i, h: 0, mi: 0, s: 0 }));
    return day({ ...today, y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate() });
  });
}

export function compact(d: Date, tz = zone): string {
  return fmtDateTime(d, tz).replace(/\D/g, '');
}

// The clock of the settings: FIXED_NOW ("YYYY-MM-DD HH:mm:ss" in the zone), or the real one.
export function settingsClock(fixedNow: string): Clock {
  if (!fixedNow) return () => new Date();
  const fixed = parseDateTime(fixedNow);
  if (!fixed) throw new Error(`Setting FIXED_NOW must be "YYYY-MM-DD HH:mm:ss", got "${fixedNow}"`);
  return () => new Date(fixed);
}
