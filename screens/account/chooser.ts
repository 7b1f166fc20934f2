import type { Psger } from '../../core/api';
import { maxTravellers, psgerChoice } from '../../core/state';

export interface PsgerForm {
  name: string;
  phone: string;
  certype: string;
  cerno: string;
}

export function emptyForm(): PsgerForm {
  return { name: '', phone: '', certype: '身份证', cerno: '' };
}

// The route query may repeat a key or leave it out.
export function readSrctype(query: unknown): string {
  const value = Array.isArray(query) ? query[0] : query;
  return typeof value === 'string' ? value : '';
}

export function maxFor(srctype: string): number {
  return srctype === psgerChoice.travellers ? maxTravellers : 1;
}

// The server may send an id as a number or as its decimal text.
export function sameId(a: Psger['id'] | undefined, b: Psger['id'] | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

function matches(entry: Psger, record: Psger): boolean {
  return entry === record || sameId(entry.id, record.id);
}

export function isSelected(selected: readonly Psger[], record: Psger): boolean {
  return selected.some((entry) => matches(entry, record));
}

// Newest first; beyond the limit the oldest choice falls away.
export function toggle(selected: readonly Psger[], record: Psger, max: number): Psger[] {
  if (isSelected(selected, record))
    return selected.filter((entry) => !matches(entry, record)).slice(0, max);
  return [record, ...selected].slice(0, max);
}

export interface BookingChoice {
  tks_full: { psgers: readonly Psger[] | undefined };
  taker: Psger | undefined;
}

export function preselect(srctype: string, lock: BookingChoice): Psger[] {
  if (srctype === psgerChoice.travellers) return [...(lock.tks_full.psgers ?? [])];
  return lock.taker ? [lock.taker] : [];
}

export type ConfirmResult =
  { notice: string } | { psgers: Psger[] } | { taker: Psger } | Record<string, never>;

// What confirming writes into the booking choices; an empty object writes nothing.
export function confirmResult(srctype: string, selected: readonly Psger[]): ConfirmResult {
  if (selected.length === 0) return { notice: '请选择记录!' };
  if (srctype === psgerChoice.travellers) return { psgers: [...selected] };
  if (srctype === psgerChoice.taker) return { taker: selected[0] };
  return {};
}

export function listOf(data: unknown): Psger[] {
  return Array.isArray(data) ? (data as Psger[]) : [];
}
