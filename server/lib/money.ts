// Prices are kept in fen; the wire carries yuan as numbers.
export const toYuan = (fen: number): number => fen / 100;

export function toFen(yuan: unknown): number | null {
  const value = typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : yuan;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.round(value * 100);
}
