/*
 * Builds two months of day records for a calendar, then marks them in place. The months are made
 * once with all marks off, and a second call sets the marks from today and the chosen date, so it
 * can be repeated whenever either changes.
 */
import { fmt, getDayDiff } from '../../core/util';

export interface Day {
  key: string;
  val: Date;
  label: string;
  now: boolean;
  enable: boolean;
  selected: boolean;
  week: number;
}

export interface Month {
  label: string;
  dayarr: Day[];
}

// Today and the next two days can be booked.
export const maxDayNum = 3;

function buildMonth(year: number, month: number): Month {
  // Day 0 of the following month is the last day of this one: 29 for February 2024.
  const last = new Date(year, month + 1, 0).getDate();
  const dayarr: Day[] = [];
  for (let date = 1; date <= last; date += 1) {
    const val = new Date(year, month, date);
    dayarr.push({
      key: fmt(val),
      val,
      label: fmt(val, 'DD'),
      now: false,
      enable: false,
      selected: false,
      week: val.getDay(),
    });
  }
  return { label: fmt(new Date(year, month, 1), 'YYYY年-MM月'), dayarr };
}

// The month of `now` and the one after it.
export function initMd(now: Date): Month[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  // In December this passes month 12, which Date rolls over to January of the next year.
  return [buildMonth(year, month), buildMonth(year, month + 1)];
}

export function setCalendarValue(
  months: Month[],
  today: Date,
  selDate: Date | undefined,
  dayNum: number = maxDayNum,
): void {
  for (const month of months) {
    for (const day of month.dayarr) {
      const diff = getDayDiff(day.val, today);
      day.now = diff === 0;
      // With three days, differences 0, 1 and 2 pass; earlier days are negative and fail.
      day.enable = diff >= 0 && diff < dayNum;
      day.selected = !!selDate && getDayDiff(day.val, selDate) === 0;
      day.week = day.val.getDay();
    }
  }
}
