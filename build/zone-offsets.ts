// The service zone's offsets from UTC, worked out at build time: the first Intl formatter with a
// time zone costs a slow phone about 50 ms while it loads the zone data, and the start-up needs
// only today's date in that zone. The table has the shape the client reads (`dayFromOffsets`).
import type { ZoneOffsets } from '../core/util';

const minuteMs = 60_000;
const dayMs = 86_400_000;

// "GMT+08:00" as the zone names its offset at the moment; "GMT" alone is UTC.
function offsetAt(format: Intl.DateTimeFormat, moment: number): number {
  const name = format.formatToParts(moment).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

// Day by day from `from` to `until`; a change within a day is found to the minute.
export function zoneOffsets(zone: string, from: number, until: number): ZoneOffsets {
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
  const start = Math.floor(from / minuteMs) * minuteMs;
  const steps: [number, number][] = [[start, offsetAt(format, start)]];
  for (let day = start; day < until; day += dayMs) {
    const next = Math.min(day + dayMs, until);
    if (offsetAt(format, next) === steps[steps.length - 1][1]) continue;
    let [low, high] = [day, next];
    while (high - low > minuteMs) {
      const mid = Math.floor((low + high) / 2 / minuteMs) * minuteMs;
      if (offsetAt(format, mid) === steps[steps.length - 1][1]) low = mid;
      else high = mid;
    }
    steps.push([high, offsetAt(format, high)]);
  }
  return { zone: format.resolvedOptions().timeZone, steps, until };
}

// The zone the client is built for: the setting when the machine's clock library knows it, else
// the shipped one (as the client decides); its offsets from the start of the year before the
// build's to the start of the tenth year after. Whole years, so that two builds of the same
// source in one year write the same table (and the shell's content, its release, stays the same).
export function serviceZoneOffsets(setting: string | undefined, now = Date.now()): ZoneOffsets {
  let zone = 'Asia/Shanghai';
  try {
    if (setting?.trim())
      zone = new Intl.DateTimeFormat('en-US', { timeZone: setting.trim() }).resolvedOptions()
        .timeZone;
  } catch {
    // an unknown zone: the shipped one
  }
  const year = new Date(now).getUTCFullYear();
  return zoneOffsets(zone, Date.UTC(year - 1, 0, 1), Date.UTC(year + 10, 0, 1));
}
