import type { Sch } from './types';

// Only the first offer decides whether the run is sold at a discount.
export function hasFavour(sch: Partial<Sch>): boolean {
  const first = sch.favours?.[0];
  return !!first && Number(first.cansale) > 0;
}
