export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';
export const ms = (value: number): string =>
  Number.isFinite(value) ? Math.round(value) + ' ms' : '—';
export const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1) + ' MB';
export const ratio = (value: number, base: number): string =>
  Number.isFinite(value) && base > 0 ? (value / base).toFixed(2) + '×' : '—';
