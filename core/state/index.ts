import type { BoardPoint, Psger, Sch, UserInfo } from '../api/types';
import { state as writable, type HisLine, type State } from './record';

export * from './modes';
export { freshState, resetState, type HisLine, type State } from './record';
export * from './labels';
export * from './notices';
export * from './navigation';
export * from './history';
export * from './trip';
export * from './lock';
export * from './session';
export * from './start';

// Every field and list of the state read only, down to the records it holds (a run, a
// traveller), which pass as the server sent them.
type Held = Date | Sch | Psger | BoardPoint | UserInfo | HisLine;
export type ReadState<T> = T extends Held
  ? T
  : T extends readonly (infer E)[]
    ? readonly ReadState<E>[]
    : T extends object
      ? { readonly [K in keyof T]: ReadState<T[K]> }
      : T;

// Outside core/state the shared state is read only: it changes through the operations above.
export const state: ReadState<State> = writable;
