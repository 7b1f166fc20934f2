import { cfg } from '../config';
import { dayFromOffsets, dayIn, fmt, getDayDiff, parseToDate, plusDay } from '../util';
import { readSession, writeSession } from '../../platform/storage';
import { coach, intercity, type Mode } from './modes';
import { state } from './record';

// The trip being planned outlives a reload and a payment in another app (the tab's session
// storage); the route history alone goes to local storage.
const tripKey = 'trip';
// Today and the next two days can be booked.
const bookableDays = 3;

interface KeptTrip {
  mode?: unknown;
  dep?: unknown;
  arr?: unknown;
  date?: unknown;
}

function keepTrip(): void {
  const { mode, dep_title, arr_title, date } = state.bus;
  writeSession(tripKey, JSON.stringify({ mode, dep: dep_title, arr: arr_title, date }));
}

const place = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= 64 ? value : undefined;

function bookable(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || !state.today) return false;
  const days = getDayDiff(parseToDate(value), state.today);
  return days >= 0 && days < bookableDays;
}

function keptTrip(): KeptTrip {
  try {
    const kept: unknown = JSON.parse(readSession(tripKey) ?? 'null');
    return kept && typeof kept === 'object' ? kept : {};
  } catch {
    return {};
  }
}

// Puts back the trip of this tab, the date only while it can still be booked (else today).
export function restoreTrip(): void {
  const kept = keptTrip();
  if (kept.mode === coach || kept.mode === intercity) state.bus.mode = kept.mode;
  const dep = place(kept.dep);
  const arr = place(kept.arr);
  if (dep) setDeparture(dep);
  if (arr) setDestination(arr);
  if (bookable(kept.date)) updateSelDate(kept.date);
  else if (state.today) updateSelDate(state.today);
}

// Today is the service's day, in its zone: the one it sells for, whatever zone the phone is set
// to. As a date it is that day's local midnight, so the date helpers read its day as they stand.
export function serviceToday(now: Date | number = Date.now()): Date {
  const built = cfg.serviceoffsets && dayFromOffsets(cfg.serviceoffsets, now);
  return parseToDate(built ?? dayIn(cfg.servicetz, now));
}

export function updateToday(now: Date | number = Date.now()): void {
  const today = serviceToday(now);
  if (!state.today || getDayDiff(state.today, today) !== 0) state.today = today;
}

export function updateSelDate(arg: Date | number | string): void {
  let candidate: string | undefined;
  if (arg instanceof Date) {
    candidate = fmt(arg);
  } else if (typeof arg === 'number') {
    if (!state.bus.date) return;
    const moved = plusDay(parseToDate(state.bus.date), arg);
    const days = getDayDiff(moved, serviceToday());
    if (days < 0 || days > 3) return;
    candidate = fmt(moved);
  } else {
    candidate = arg;
  }
  if (candidate && candidate !== state.bus.date) {
    state.bus.date = candidate;
    keepTrip();
  }
}

export function setMode(mode: Mode): void {
  state.bus.mode = mode;
  keepTrip();
}

// A place is shown and sent by the same name, so both fields always change together.
export function setDeparture(title: string): void {
  state.bus.dep_title = title;
  state.bus.dep_value = title;
  keepTrip();
}

export function setDestination(title: string): void {
  state.bus.arr_title = title;
  state.bus.arr_value = title;
  keepTrip();
}
