// Dates travel as local "YYYY-MM-DD"; times as local "YYYY-MM-DD HH:mm:ss".
export type Clock = () => Date;

const pad = (n: number) => String(n).padStart(2, '0');

export function fmtDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function fmtDateTime(d: Date): string {
  return `${fmtDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// A valid calendar date in "YYYY-MM-DD", or null.
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return fmtDate(d) === text ? d : null;
}

export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  const day = m && parseDate(m[1]);
  if (!m || !day) return null;
  day.setHours(Number(m[2]), Number(m[3]), Number(m[4] ?? 0));
  return day;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

// The days on sale: today and the three following.
export function saleDays(now: Date): string[] {
  return [0, 1, 2, 3].map((i) => fmtDate(addDays(now, i)));
}

export function compact(d: Date): string {
  return fmtDateTime(d).replace(/\D/g, '');
}
