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
  msgBox,
  rememberReturn,
  state,
  whenUserKnown,
} from '../core/state';
import { builtForShell, hasBridge, loadPicture, onShellReady } from '../platform/shell';
import { lazyPicture } from '../platform/lazy-picture';
import { deviceOffline } from '../platform/network';
import { replayFirstTap } from '../platform/first-tap';
import { breakOutOfFrame, pageOrigin, removeElement, setTitle } from '../platform/page';

const app = createApp(App);
app.directive('lazy', lazyPicture);

if (hasBridge()) {
  // Registered at once when the event fires: the hot-update events that follow it are not lost.
  onShellReady(onDeviceReady);
  console.log('bind deviceready');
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

const router = createRouter({ history: createWebHashHistory(), routes });
router.beforeEach(
  createGuard({
    isQQ: () => cfg.qq,
    isWx: () => cfg.wx,
    // With no network the login cannot be checked; the screens then show what the phone keeps
    // (the kept tickets leave with a logout), and the server still checks every call.
    isAuth: () => state.user.auth || deviceOffline(),
    userKnown: whenUserKnown,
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
    import('./offline').then(({ startOffline }) => startOffline(builtForShell()), console.error);
  });
};
void router.isReady().then(start, start);
