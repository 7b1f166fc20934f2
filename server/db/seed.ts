/*
 * Fills an empty database with towns, stations, lines and departures from the static timetable, in
 * one transaction, so a failure leaves nothing behind. Each line spec becomes one row in lines and
 * one timetable row per departure time, tied to it by the returned row id. Helpers work out what
 * the specs lack: Latin spellings, boarding times and run ids. Whether the work was done before is
 * judged by the towns table alone.
 */
import type { Database } from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';
import { coach } from '../lib/modes';
import { lines, stations, towns, type LineSpec } from './timetable';

export interface SeedOptions {
  // Seats of every run, in place of the timetable's own.
  seats?: number;
  // Seats at the discounted fare of every run that has one.
  favSeats?: number;
}

/**
 * For 银川 this gives sec "Y", pinyin "yinchuan" and initials "yc". A name that yields no syllables
 * falls under "#".
 */
export function spell(name: string): { sec: string; pinyin: string; initials: string } {
  const full = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' });
  return {
    sec: (first[0] ?? '#').toUpperCase(),
    pinyin: full.join('').toLowerCase(),
    initials: first.join('').toLowerCase(),
  };
}

/**
 * Needs "HH:MM" with two digits each, as it cuts at fixed positions. Wraps past midnight: 23:50
 * plus 20 is 1450 minutes, hour 24 % 24, so "00:10".
 */
function addMinutes(time: string, minutes: number): string {
  const total = Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) + minutes;
  const h = Math.floor(total / 60) % 24;
  return `${String(h).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

function boardingAt(spec: LineSpec, time: string): string {
  const points = (spec.boarding ?? []).map((b) => ({
    bustime: addMinutes(time, b.offset),
    name: b.name,
    address: b.address,
  }));
  return JSON.stringify(points);
}

// Fills the network once; a database that has it is left alone.
export function seed(db: Database, options: SeedOptions = {}): void {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM towns').get() as { n: number };
  if (seeded.n > 0) return;
  const insertTown = db.prepare(
    'INSERT INTO towns (name, sec, pinyin, initials, hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertStation = db.prepare('INSERT INTO stations (id, name, town) VALUES (?, ?, ?)');
  const insertLine = db.prepare(
    `INSERT INTO lines (station_id, dest, mode, crossstr, kilo, company, vehioutname, price_fen, vehino, drivertel)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTime = db.prepare(
    `INSERT INTO timetable (line_id, busid, bustime, seats, fav_price_fen, fav_seats, boarding)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    towns.forEach((t, i) => {
      const s = spell(t.name);
      insertTown.run(t.name, s.sec, s.pinyin, s.initials, t.hot ? 1 : 0, i);
    });
    for (const s of stations) insertStation.run(s.id, s.name, s.town);
    // Lines are numbered per station in the order of the specs, and the number goes into busid, so
    // reordering specs changes the ids.
    const lineNo = new Map<string, number>();
    for (const spec of lines) {
      const station = stations.find((s) => s.id === spec.from);
      if (!station) throw new Error(`Unknown station ${spec.from}`);
      const n = (lineNo.get(station.id) ?? 0) + 1;
      lineNo.set(station.id, n);
      // Rounding is needed for the price in fen: 19.9 * 100 is 1989.9999999999998 in floating
      // point.
      const lineId = insertLine.run(
        spec.from,
        spec.dest,
        spec.mode ?? coach,
        spec.via.join(','),
        spec.kilo,
        spec.company,
        spec.vehicle,
        Math.round(spec.price * 100),
        spec.plate,
        spec.tel,
      ).lastInsertRowid;
      for (const time of spec.times) {
        const deal = spec.deals?.[time];
        const seats = options.seats ?? spec.seats;
        // Discounted seats never exceed the seats of the run: 2 seats and a deal for 5 give 2.
        const favSeats = deal ? Math.min(seats, options.favSeats ?? deal[1]) : 0;
        // Station code, line number, time: the third line of a station at 07:30 ends in "030730".
        const busid = `${station.code}${String(n).padStart(2, '0')}${time.replace(':', '')}`;
        insertTime.run(
          lineId,
          busid,
          time,
          seats,
          deal ? Math.round(deal[0] * 100) : null,
          favSeats,
          boardingAt(spec, time),
        );
      }
    }
  }).immediate();
}
