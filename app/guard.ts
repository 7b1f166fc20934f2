import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router';
import { paths } from '../core/state/navigation';
import { startWith } from '../core/util';

export const entryPrefixes = [paths.form, paths.user, paths.order, '/admin'];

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
        if (deps.isQQ() || deps.isWx()) return deps.alert('跳转首页!').then(() => paths.form);
        return paths.form;
      }
    } else if (to.meta.auth && !deps.isAuth() && to.path !== paths.login) {
      return paths.login;
    }
    if (typeof to.meta.entryTitle === 'string' && to.path !== from.path)
      deps.setTitle(to.meta.entryTitle);
    return true;
  };
}
