import type { BoardPoint, Psger, Sch } from '../api/types';
import { state } from './record';

// What the booking screen opens the passenger screen for (its `srctype`).
export const psgerChoice = { travellers: 'fulltk_psger', taker: 'taker' } as const;
export type PsgerChoice = (typeof psgerChoice)[keyof typeof psgerChoice];

// The most travellers one lock carries; the server holds the same limit.
export const maxTravellers = 5;

export function pickRun(sch: Sch): void {
  state.bus.sch = sch;
}

// The booking starts at the run's full fare, with the boarding point that still fits it.
export function startBooking(price: number | string, board: BoardPoint | undefined): void {
  state.bus.lock.tks_full.price = price;
  state.bus.lock.board = board;
}

export function setBoard(board: BoardPoint | undefined): void {
  state.bus.lock.board = board;
}

export function setTravellers(psgers: readonly Psger[]): void {
  state.bus.lock.tks_full.psgers = [...psgers];
}

export function setTaker(taker: Psger): void {
  state.bus.lock.taker = taker;
}
