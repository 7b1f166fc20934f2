import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router';
import { paths, type Query } from '../core/state/navigation';
import { startWith } from '../core/util';

export const entryPrefixes = [paths.form, paths.user, paths.order, '/admin'];

export interface GuardDeps {
  isQQ: () => boolean;
  isWx: () => boolean;
  isAuth: () => boolean;
  // Settles once the start-up's login check has answered.
  userKnown: () => Promise<void>;
  // The latest login check got no answer: the server could not be reached.
  loginUnreached: () => boolean;
  // Asks the server again whether the user is logged in.
  recheckUser: () => Promise<void>;
  // The phone keeps paid tickets to show.
  hasKeptTickets: () => Promise<boolean>;
  // Where the login returns to; `turned`: the guard sent the user there instead.
  rememberReturn: (to: { path: string; query: Query }, turned: boolean) => void;
  alert: (text: string) => Promise<void>;
  setTitle: (title: string) => void;
}

type Guard = (
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
) => NavigationGuardReturn | Promise<NavigationGuardReturn>;

function plainQuery(route: RouteLocationNormalized): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') query[key] = first;
  }
  return query;
}

// The first navigation may begin only on a few screens; a guarded screen waits for the login
// check, then shows only to a logged-in user, and the login returns to it.
export function createGuard(deps: GuardDeps): Guard {
  let navigated = false;
  let known = false;
  void deps.userKnown().then(() => (known = true));
  return (to, from) => {
    if (typeof to.meta.title === 'string') deps.setTitle(to.meta.title);
    const first = !navigated;
    navigated = true;
    if (first && !entryPrefixes.some((prefix) => startWith(to.path, prefix))) {
      if (deps.isQQ() || deps.isWx()) return deps.alert('跳转首页!').then(() => paths.form);
      return paths.form;
    }
    const enter = (): NavigationGuardReturn => {
      if (typeof to.meta.entryTitle === 'string' && to.path !== from.path)
        deps.setTitle(to.meta.entryTitle);
      return true;
    };
    if (to.path === paths.login) {
      // Opened from a screen, not turned here by this guard (which remembered the screen itself).
      if (!to.redirectedFrom && from.matched.length > 0 && from.path !== paths.login)
        deps.rememberReturn({ path: from.path, query: plainQuery(from) }, false);
      return enter();
    }
    if (!to.meta.auth || deps.isAuth()) return enter();
    // Opened before the login check answered (a link, a reload): the login takes the screen's
    // place. Opened later by the user: the login goes back to where they were.
    const early = first || !known;
    return deps.userKnown().then(async () => {
      // The network may be back since a check that could not reach the server.
      if (!early && !deps.isAuth() && deps.loginUnreached()) await deps.recheckUser();
      if (deps.isAuth()) return enter();
      // With the server out of reach the login cannot be checked: the screens show what the
      // phone keeps (the kept tickets leave with a logout), and the server checks every call.
      if (deps.loginUnreached() && (await deps.hasKeptTickets())) return enter();
      if (early) deps.rememberReturn({ path: to.path, query: plainQuery(to) }, true);
      else if (from.matched.length > 0)
        deps.rememberReturn({ path: from.path, query: plainQuery(from) }, false);
      return paths.login;
    });
  };
}
