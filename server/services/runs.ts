import type { Static } from 'typebox';
import { toYuan } from '../lib/money';
import type { boardPoint, schGroup, schRecord } from '../lib/schema';
import type { RunRow, SchedulesRepo } from '../repos/schedules';

// The run as the list and the order carry it, declared once with the answer's schema.
export type BoardPoint = Static<typeof boardPoint>;
export type SchRecord = Static<typeof schRecord>;
export type SchGroup = Static<typeof schGroup>;

export const seatsLeft = (r: RunRow): number => r.seats - r.sold;

// Whether the run sells seats at a discounted fare.
export const hasFavour = (r: RunRow): r is RunRow & { fav_price_fen: number } =>
  r.fav_price_fen !== null;

// Seats at the discounted fare are also seats of the run: never more than the run has left.
export const favLeft = (r: RunRow): number =>
  !hasFavour(r) ? 0 : Math.max(0, Math.min(r.fav_seats - r.fav_sold, seatsLeft(r)));

export const boardPoints = (r: RunRow): BoardPoint[] => JSON.parse(r.boarding) as BoardPoint[];

// A run as the list shows it and the order keeps it.
export function toRecord(r: RunRow): SchRecord {
  return {
    busid: r.busid,
    busdate: r.busdate,
    bustime: r.bustime,
    stname: r.stname,
    vehioutname: r.vehioutname,
    cansale: seatsLeft(r),
    crossstr: r.crossstr,
    price1: toYuan(r.price_fen),
    favours: hasFavour(r) ? [{ price: toYuan(r.fav_price_fen), cansale: favLeft(r) }] : [],
    boarding: boardPoints(r),
    kilo: r.kilo,
    company: r.company,
    mode: r.mode,
  };
}

// The runs of a route and day in groups by departure station, in the repository's order. The
// same groups are handed out while no seat changes, so a caller may keep what it made of them.
export function runList(schedules: SchedulesRepo) {
  const answers = new Map<string, { version: number; groups: SchGroup[] }>();
  return {
    // Runs leaving after `after` ("HH:mm"; "" for all of the day).
    list(busdate: string, fromTown: string, dest: string, mode: string, after = ''): SchGroup[] {
      const key = `${busdate}\n${fromTown}\n${dest}\n${mode}\n${after}`;
      const version = schedules.seatsVersion();
      const cached = answers.get(key);
      if (cached && cached.version === version) return cached.groups;
      const groups: SchGroup[] = [];
      for (const row of schedules.list(busdate, fromTown, dest, mode, after)) {
        let group = groups[groups.length - 1];
        if (!group || group.FROMID !== row.fromid) {
          group = { FROMID: row.fromid, FROMNAME: row.fromname, busdate, RESULT: [] };
          groups.push(group);
        }
        group.RESULT.push(toRecord(row));
      }
      if (answers.size > 4096) answers.clear();
      answers.set(key, { version, groups });
      return groups;
    },
  };
}

export type RunList = ReturnType<typeof runList>;
