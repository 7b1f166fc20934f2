import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router';
import { startWith } from '../core/util';

export const entryPrefixes = ['/bus/form', '/user', '/order', '/admin'];

export interface GuardDeps {
  isQQ: () => boolean;
  isWx: () => boolean;
  isAuth: () => boolean;
  alert: (text: string) => Promise<void>;
  setTitle: (title: string) => void;
}

type Guard = (
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
) => NavigationGuardReturn | Promise<NavigationGuardReturn>;

// The first navigation may begin only on a few screens; later ones need a login for guarded routes.
export function createGuard(deps: GuardDeps): Guard {
  let navigated = false;
  return (to, from) => {
    if (typeof to.meta.title === 'string') deps.setTitle(to.meta.title);
    if (!navigated) {
      navigated = true;
      if (!entryPrefixes.some((prefix) => startWith(to.path, prefix))) {
        if (deps.isQQ() || deps.isWx()) return deps.alert('跳转首页!').then(() => '/bus/form');
        return '/bus/form';
      }
    } else if (to.meta.auth && !deps.isAuth() && to.path !== '/login') {
      return '/login';
    }
    if (typeof to.meta.entryTitle === 'string' && to.path !== from.path)
      deps.setTitle(to.meta.entryTitle);
    return true;
  };
}
