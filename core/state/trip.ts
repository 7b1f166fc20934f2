import { fmt, getDayDiff, parseToDate, plusDay } from '../util';
import { state } from './record';

export function updateToday(now: Date = new Date()): void {
  if (!state.today || getDayDiff(state.today, now) !== 0) state.today = now;
}

export function updateSelDate(arg: Date | number | string): void {
  let candidate: string | undefined;
  if (arg instanceof Date) {
    candidate = fmt(arg);
  } else if (typeof arg === 'number') {
    if (!state.bus.date) return;
    const moved = plusDay(parseToDate(state.bus.date), arg);
    const days = getDayDiff(moved, new Date());
    if (days < 0 || days > 3) return;
    candidate = fmt(moved);
  } else {
    candidate = arg;
  }
  if (candidate && candidate !== state.bus.date) state.bus.date = candidate;
}

// A place is shown and sent by the same name, so both fields always change together.
export function setDeparture(title: string): void {
  state.bus.dep_title = title;
  state.bus.dep_value = title;
}

export function setDestination(title: string): void {
  state.bus.arr_title = title;
  state.bus.arr_value = title;
}
