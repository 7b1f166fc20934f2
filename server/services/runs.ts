import type { Static } from 'typebox';
import { refuse } from '../lib/envelope';
import { express } from '../lib/modes';
import { toYuan } from '../lib/money';
import { parseDateTime } from '../lib/time';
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

// The boarding point a lock names, as the run offers it; none where the run has none.
export function chosenBoard(
  run: RunRow,
  board: { name?: unknown; bustime?: unknown } | null,
): BoardPoint | null {
  if (run.mode !== express) return null;
  const points = boardPoints(run);
  if (points.length === 0) return null;
  const hit = board && points.find((p) => p.name === board.name && p.bustime === board.bustime);
  if (!hit) refuse('请选择上车点');
  return hit;
}

// When the sale of a run ends: its departure less the closing margin, in ms.
export function saleEnd(busdate: string, bustime: string, closeMin: number): number {
  const departure = parseDateTime(`${busdate} ${bustime}`);
  return departure ? departure.getTime() - closeMin * 60_000 : 0;
}
