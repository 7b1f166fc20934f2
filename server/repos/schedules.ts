import type { Database } from 'better-sqlite3';
import { toYuan } from '../lib/money';

export interface RunRow {
  run_id: number;
  busid: string;
  busdate: string;
  bustime: string;
  fromid: string;
  fromname: string;
  stname: string;
  mode: string;
  vehioutname: string;
  crossstr: string;
  kilo: number;
  company: string;
  price_fen: number;
  fav_price_fen: number | null;
  seats: number;
  sold: number;
  fav_seats: number;
  fav_sold: number;
  boarding: string;
}

export interface BoardPoint {
  bustime: string;
  name: string;
  address: string;
}

export interface SchRecord {
  busid: string;
  busdate: string;
  bustime: string;
  stname: string;
  vehioutname: string;
  cansale: number;
  crossstr: string;
  price1: number;
  favours: { price: number; cansale: number }[];
  boarding: BoardPoint[];
  kilo: number;
  company: string;
  mode: string;
}

export interface SchGroup {
  FROMID: string;
  FROMNAME: string;
  busdate: string;
  RESULT: SchRecord[];
}

export const seatsLeft = (r: RunRow): number => r.seats - r.sold;

// Whether the run sells seats at a discounted fare.
export const hasFavour = (r: RunRow): r is RunRow & { fav_price_fen: number } =>
  r.fav_price_fen !== null;

export const favLeft = (r: RunRow): number =>
  !hasFavour(r) ? 0 : Math.max(0, Math.min(r.fav_seats - r.fav_sold, seatsLeft(r)));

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
    boarding: JSON.parse(r.boarding) as BoardPoint[],
    kilo: r.kilo,
    company: r.company,
    mode: r.mode,
  };
}

const runColumns = `r.id AS run_id, t.busid, r.busdate, t.bustime, s.id AS fromid, s.name AS fromname,
  l.dest AS stname, l.mode, l.vehioutname, l.crossstr, l.kilo, l.company, l.price_fen, t.fav_price_fen,
  r.seats, r.sold, r.fav_seats, r.fav_sold, t.boarding`;

export function schedulesRepo(db: Database) {
  const materialise = db.prepare(
    `INSERT OR IGNORE INTO runs (busdate, tt_id, seats, fav_seats)
     SELECT ?, id, seats, fav_seats FROM timetable`,
  );
  // CROSS JOIN fixes the order: route index first, then the day's runs by their unique key.
  const list = db.prepare(
    `SELECT ${runColumns} FROM lines l
     CROSS JOIN stations s ON s.id = l.station_id
     CROSS JOIN timetable t ON t.line_id = l.id
     CROSS JOIN runs r ON r.busdate = ? AND r.tt_id = t.id
     WHERE l.dest = ? AND l.mode = ? AND s.town = ? AND t.bustime > ?
     ORDER BY s.id, t.bustime, t.busid`,
  );
  const find = db.prepare(
    `SELECT ${runColumns} FROM timetable t
     JOIN lines l ON l.id = t.line_id
     JOIN stations s ON s.id = l.station_id
     JOIN runs r ON r.tt_id = t.id AND r.busdate = ?
     WHERE t.busid = ? AND s.id = ?`,
  );
  const byId = db.prepare(
    `SELECT ${runColumns} FROM runs r
     JOIN timetable t ON t.id = r.tt_id
     JOIN lines l ON l.id = t.line_id
     JOIN stations s ON s.id = l.station_id
     WHERE r.id = ?`,
  );
  const driver = db.prepare(
    `SELECT l.vehino, l.drivertel FROM timetable t
     JOIN lines l ON l.id = t.line_id
     WHERE t.busid = ? AND l.station_id = ?`,
  );
  const take = db.prepare(
    `UPDATE runs SET sold = sold + @n, fav_sold = fav_sold + @fav
     WHERE id = @id AND seats - sold >= @n AND fav_seats - fav_sold >= @fav`,
  );
  const release = db.prepare(
    'UPDATE runs SET sold = sold - @n, fav_sold = fav_sold - @fav WHERE id = @id',
  );
  // Answers stay valid until seats change; every change of seats goes through take or release.
  let seatsVersion = 0;
  const answers = new Map<string, { version: number; groups: SchGroup[] }>();
  // Runs of a day are made from the timetable once, on first demand.
  const ready = new Set<string>();
  const ensureDay = (busdate: string) => {
    if (ready.has(busdate)) return;
    materialise.run(busdate);
    if (ready.size > 64) ready.clear();
    ready.add(busdate);
  };
  return {
    ensureDay,
    // Runs leaving after `after` ("HH:mm"; "" for all of the day).
    list(busdate: string, fromTown: string, dest: string, mode: string, after = ''): SchGroup[] {
      const key = `${busdate}\n${fromTown}\n${dest}\n${mode}\n${after}`;
      const cached = answers.get(key);
      if (cached && cached.version === seatsVersion) return cached.groups;
      ensureDay(busdate);
      const groups: SchGroup[] = [];
      for (const row of list.all(busdate, dest, mode, fromTown, after) as RunRow[]) {
        let group = groups[groups.length - 1];
        if (!group || group.FROMID !== row.fromid) {
          group = { FROMID: row.fromid, FROMNAME: row.fromname, busdate, RESULT: [] };
          groups.push(group);
        }
        group.RESULT.push(toRecord(row));
      }
      if (answers.size > 4096) answers.clear();
      answers.set(key, { version: seatsVersion, groups });
      return groups;
    },
    find(busdate: string, fromid: string, busid: string): RunRow | undefined {
      ensureDay(busdate);
      return find.get(busdate, busid, fromid) as RunRow | undefined;
    },
    byId: (runId: number) => byId.get(runId) as RunRow | undefined,
    driver: (fromid: string, busid: string) =>
      driver.get(busid, fromid) as { vehino: string; drivertel: string } | undefined,
    // False when the run has not that many seats (or seats at the discounted fare) left.
    take(runId: number, n: number, fav: number): boolean {
      seatsVersion++;
      return take.run({ id: runId, n, fav }).changes === 1;
    },
    release(runId: number, n: number, fav: number): void {
      seatsVersion++;
      release.run({ id: runId, n, fav });
    },
  };
}

export type SchedulesRepo = ReturnType<typeof schedulesRepo>;
