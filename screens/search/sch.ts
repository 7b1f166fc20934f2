import type { QuerySchReq, Sch, SchGroup } from '../../core/api';
import { coach, intercity, intercityPlaces, paths, type State } from '../../core/state';

type Bus = Pick<State['bus'], 'date' | 'dep_title' | 'arr_title' | 'mode'>;

// The request fields in the order the server reads them; an unset place travels as null.
export function schBody(bus: Bus): QuerySchReq {
  return {
    date: bus.date ?? null,
    fromcity: bus.dep_title ?? null,
    fromid:
      bus.mode === intercity ? (bus.arr_title === intercityPlaces[0].title ? '0098' : '0099') : '',
    station: bus.arr_title ?? null,
    line: '',
    busid: '',
    isboard: false,
    linetype: null,
    mode: bus.mode,
  };
}

export function sameQuery(a: QuerySchReq, b: QuerySchReq): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Rows in answer order; each record learns its group, in place, so the picked record carries it on.
export function buildRows(groups: readonly SchGroup[]): Sch[] {
  const rows: Sch[] = [];
  for (const group of groups) {
    for (const record of group.RESULT ?? []) {
      record.key = group.FROMID + '-' + group.busdate + '-' + record.busid;
      record.fromid = group.FROMID;
      record.fromname = group.FROMNAME;
      rows.push(record);
    }
  }
  return rows;
}

export function favText(sch: Sch): string {
  return (sch.favours ?? []).map((offer) => String(offer.price)).join('');
}

export function schTitle(bus: Pick<State['bus'], 'dep_title' | 'arr_title'>): string {
  return bus.dep_title && bus.arr_title ? bus.dep_title + '-' + bus.arr_title : '班次信息';
}

// Inside WeChat the intercity label is left out.
export function modeLabel(mode: State['bus']['mode'], wx: boolean): string {
  return wx && mode !== coach ? '' : mode;
}

export function toggleBoard(open: readonly string[], busid: string): string[] {
  return open.includes(busid) ? open.filter((id) => id !== busid) : [...open, busid];
}

type QueryValue = string | null | (string | null)[] | undefined;

const queryText = (value: QueryValue): string => (Array.isArray(value) ? value[0] : value) ?? '';

export type SchEntry = { keep: true } | { keep: false; dep: string; arr: string };

// Back from the booking screen, or asked to keep it, the list stays as it was; otherwise the
// places the route names are set (an empty one is not) and the runs are asked for.
export function entryOf(
  query: { keep?: QueryValue; dep?: QueryValue; arr?: QueryValue },
  from: string,
): SchEntry {
  if (from === paths.lock || queryText(query.keep)) return { keep: true };
  return { keep: false, dep: queryText(query.dep), arr: queryText(query.arr) };
}
