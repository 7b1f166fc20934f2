import type { Database } from 'better-sqlite3';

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
  const idOf = db.prepare(
    `SELECT r.id FROM timetable t
     JOIN lines l ON l.id = t.line_id
     JOIN runs r ON r.tt_id = t.id AND r.busdate = ?
     WHERE t.busid = ? AND l.station_id = ?`,
  );
  // A run keeps its id: the ids asked for are kept, a day's worth or so.
  const ids = new Map<string, number>();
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
  // Counts every change of seats, all of which go through take or release: what was made of
  // the runs stays true while it is unchanged.
  let seatsVersion = 0;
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
    seatsVersion: () => seatsVersion,
    // Seats changed through another connection.
    changed: () => void seatsVersion++,
    // Runs leaving after `after` ("HH:mm"; "" for all of the day), by station, time and number.
    list(busdate: string, fromTown: string, dest: string, mode: string, after = ''): RunRow[] {
      ensureDay(busdate);
      return list.all(busdate, dest, mode, fromTown, after) as RunRow[];
    },
    find(busdate: string, fromid: string, busid: string): RunRow | undefined {
      ensureDay(busdate);
      return find.get(busdate, busid, fromid) as RunRow | undefined;
    },
    // The id of a run, without reading the run.
    runId(busdate: string, fromid: string, busid: string): number | undefined {
      const key = `${busdate}\n${fromid}\n${busid}`;
      const known = ids.get(key);
      if (known !== undefined) return known;
      ensureDay(busdate);
      const row = idOf.get(busdate, busid, fromid) as { id: number } | undefined;
      if (!row) return undefined;
      if (ids.size >= 20_000) ids.clear();
      ids.set(key, row.id);
      return row.id;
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
