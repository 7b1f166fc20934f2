/*
 * Keeps at most four routes, newest first, in the shared state and as JSON text in the store; a
 * reload filters that text before it enters the state.
 */
import { localApi } from '../api';
import { state, type HisLine } from './record';

const hisKey = 'hisline';

// Stored history may be anything: keep only entries with both texts.
export function parseHisLine(text: string | null): HisLine[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Filtering comes before the cut, so broken entries do not use up any of the four places.
  return value
    .filter(
      (entry): entry is HisLine =>
        !!entry &&
        typeof entry.dep === 'string' &&
        typeof entry.arr === 'string' &&
        !!entry.dep &&
        !!entry.arr,
    )
    .slice(0, 4)
    .map((entry) => ({ dep: entry.dep, arr: entry.arr }));
}

export function reloadHisLine(): void {
  try {
    state.bus.his_line = parseHisLine(localApi.getStore().get(hisKey));
  } catch {
    state.bus.his_line = [];
  }
}

export function addHisLine(entry: HisLine): void {
  // The old copy is removed before the cut to four, so repeating a route does not push another one
  // out.
  const next = [
    { dep: entry.dep, arr: entry.arr },
    ...state.bus.his_line.filter((old) => !(old.dep === entry.dep && old.arr === entry.arr)),
  ].slice(0, 4);
  localApi.getStore().set(hisKey, JSON.stringify(next));
  state.bus.his_line = next;
}
