import { historyBack } from '../../platform/page';

// Every screen's path in one place: a mistyped path is a type error, not a turn to the home screen.
export const paths = {
  form: '/bus/form',
  dep: '/bus/dep',
  arr: '/bus/arr',
  calendar: '/bus/calendar',
  sch: '/bus/sch',
  lock: '/bus/lock',
  login: '/login',
  order: '/order',
  user: '/user',
  psger: '/psger',
  map: '/map',
  msg: '/msg',
} as const;

export type Path = (typeof paths)[keyof typeof paths];
export type Query = Record<string, string>;

// Whatever moves between screens; the app binds its router here at start-up.
export interface Navigator {
  push(to: string | { path: string; query: Query }): unknown;
  back(): void;
}

let navigator: Navigator = { push: () => undefined, back: historyBack };

export function bindNavigator(nav: Navigator): void {
  navigator = nav;
}

export function goBack(): void {
  navigator.back();
}

export function openRoute(path: Path, query?: Query): void {
  void navigator.push(query ? { path, query } : path);
}
