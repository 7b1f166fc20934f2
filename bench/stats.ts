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

// How fast this machine runs plain script right now: the same fixed loop, median of 5, in ms.
// Shared machines drift by tens of percent within an hour; this says how fast a run's machine was.
export function machineSpeed(): number {
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < 5e7; i += 1) sum += i % 7;
    times.push(performance.now() - start + (sum < 0 ? 1 : 0));
  }
  return median(times);
}
