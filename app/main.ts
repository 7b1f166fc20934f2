import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import '../ui/theme.css';
import { routes } from './routes';
import { onDeviceReady, routeBackKey } from './device';
import { prefetchNext } from './prefetch';
import { createGuard } from './guard';
import { createReporter, reportBase } from './errors';
import { cfg } from '../core/config';
import {
  bindNavigator,
  initState,
  loginUnreached,
  msgBox,
  rememberReturn,
  state,
  updateUserState,
  whenUserKnown,
} from '../core/state';
import { builtForShell, hasBridge, loadPicture, onShellReady } from '../platform/shell';
import { lazyPicture } from '../platform/lazy-picture';
import { log } from '../core/util/log';
import { replayFirstTap } from '../platform/first-tap';
import { breakOutOfFrame, pageOrigin, removeElement, setTitle } from '../platform/page';

const app = createApp(App);
app.directive('lazy', lazyPicture);

if (hasBridge()) {
  // Registered at once when the event fires: the hot-update events that follow it are not lost.
  onShellReady(onDeviceReady);
  log('bind deviceready');
}

const report = createReporter(reportBase(pageOrigin(), cfg.baseurl, builtForShell()), loadPicture);
window.addEventListener('error', (event) => {
  report(event.message, event.filename, event.lineno, event.colno, event.error);
});
app.config.errorHandler = (error, _instance, info) => {
  const err = error instanceof Error ? error : new Error(String(error));
  report(err.message + ' (' + info + ')', location.href, 0, 0, error);
  console.error(error);
};

breakOutOfFrame();
initState();

// Loaded only when the login could not be checked.
async function hasKeptTickets(): Promise<boolean> {
  const [{ readKeptTickets }, { readable }] = await Promise.all([
    import('../platform/ticket-store'),
    import('../screens/booking/kept'),
  ]);
  return readable(await readKeptTickets(), Date.now()).length > 0;
}

const router = createRouter({ history: createWebHashHistory(), routes });
router.beforeEach(
  createGuard({
    isQQ: () => cfg.qq,
    isWx: () => cfg.wx,
    isAuth: () => state.user.auth,
    userKnown: whenUserKnown,
    loginUnreached,
    recheckUser: () => updateUserState(),
    hasKeptTickets,
    rememberReturn,
    alert: (text) => msgBox().alert(text),
    setTitle,
  }),
);
bindNavigator({ push: (path) => router.push(path), back: () => router.back() });
routeBackKey(router);
app.use(router);
// The offline worker and the kept tickets' upkeep wait for the page's load and the frame after
// it, so they never hold up the first screen.
function afterFirstScreen(work: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(work, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// The root is mounted once the first navigation has resolved, so its first render builds the
// home screen at once instead of an empty root that the resolved route then fills again.
const start = () => {
  app.mount('#app');
  removeElement('_gLoading');
  // A tap on the prerendered home screen before the app was ready.
  replayFirstTap('app');
  prefetchNext();
  afterFirstScreen(() => {
    import('./startOffline').then(
      ({ startOffline }) => startOffline(builtForShell()),
      console.error,
    );
  });
};
void router.isReady().then(start, start);
