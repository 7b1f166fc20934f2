/*
 * Holds the reactive record shared by the state modules: today, the trip being planned and the
 * user. `freshState` supplies the start values both for the first record and for a reset, so the
 * two cannot drift apart.
 */
import { reactive } from 'vue';
import type { BoardPoint, Psger, Sch, UserInfo } from '../api/types';
import { coach, type Mode } from './modes';

export interface HisLine {
  dep: string;
  arr: string;
}

export interface State {
  /**
   * Undefined until `updateToday` has run; until then no kept date counts as bookable.
   */
  today: Date | undefined;
  bus: {
    mode: Mode;
    date: string | undefined;
    dep_value: string | undefined;
    dep_title: string | undefined;
    arr_value: string | undefined;
    arr_title: string | undefined;
    his_line: HisLine[];
    sch: Sch | undefined;
    lock: {
      board: BoardPoint | undefined;
      tks_full: { price: number | string; psgers: Psger[] };
      taker: Psger | undefined;
    };
  };
  user: { auth: boolean; info: UserInfo | undefined };
}

/**
 * Builds new nested objects and lists on each call, so a reset shares none with the record before
 * it.
 */
export function freshState(): State {
  return {
    today: undefined,
    bus: {
      mode: coach,
      date: undefined,
      dep_value: undefined,
      dep_title: undefined,
      arr_value: undefined,
      arr_title: undefined,
      his_line: [],
      sch: undefined,
      lock: { board: undefined, tks_full: { price: 0, psgers: [] }, taker: undefined },
    },
    user: { auth: false, info: undefined },
  };
}

export const state = reactive<State>(freshState());

// Puts every field back to its start value (tests and a fresh run).
export function resetState(): void {
  // Copies onto the existing proxy, so modules that imported `state` keep a working reference. The
  // nested objects are replaced, so a `state.bus` held from before the reset is stale.
  Object.assign(state, freshState());
}
