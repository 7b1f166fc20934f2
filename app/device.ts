import type { LocationQuery, Router } from 'vue-router';
import { log } from '../core/util/log';
import { msgBox, paths, toast } from '../core/state';
import { closeTopLayer, leaveApp, onBackKey } from '../platform/backkey';
import { installUpdate, onHotUpdate } from '../platform/hotupdate';
import { useInAppBrowserAsOpener } from '../platform/inappbrowser';
import { lockPortrait } from '../platform/orientation';
import { checkWechat } from '../platform/wechat';

export const readyText = '最新客运基础数据已准备好，<br>马上为您加载!';

export const exitHint = '再按一次退出程序';
// A second press on the home screen within this leaves the app.
export const exitWithinMs = 2000;

export interface Place {
  path: string;
  query: LocationQuery;
}

const first = (value: LocationQuery[string] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? '';

// The orders screen's own rule (an order number, and no `mode=list`), kept here: importing the
// screen's rules would put all of them in the start-up bundle.
export function showsDetail(query: LocationQuery): boolean {
  return first(query.mode) !== 'list' && first(query.orderno) !== '';
}

export type BackStep =
  { kind: 'back' } | { kind: 'hint' } | { kind: 'leave' } | { kind: 'open'; to: Place };

// What the back key does on a screen (`here`), given the screen this run showed before it in the
// history (`behind`, none at the first screen) and the time since the key's hint on the home
// screen. Open layers are closed before this is asked.
export function backStep(here: Place, behind: Place | null, sinceHint: number): BackStep {
  if (here.path === paths.form)
    return sinceHint < exitWithinMs ? { kind: 'leave' } : { kind: 'hint' };
  if (here.path === paths.order && showsDetail(here.query)) {
    // Back to the list that opened the detail, or else to the list in its place (a detail
    // opened by a payment's return has none behind it).
    if (behind?.path === paths.order && !showsDetail(behind.query)) return { kind: 'back' };
    const query = { ...here.query };
    delete query.orderno;
    return { kind: 'open', to: { path: paths.order, query } };
  }
  // The first screen of a run has nothing behind it in the app: the home screen is.
  return behind ? { kind: 'back' } : { kind: 'open', to: { path: paths.form, query: {} } };
}

let keyRouter: Router | undefined;
let hintAt = -Infinity;

// The router the back key moves. Set at start-up: the shell may report the device ready before.
export function routeBackKey(router: Router): void {
  keyRouter = router;
}

// Android's back key as riders expect of an app rather than of the web view's history.
function onBackPressed(): void {
  const router = keyRouter;
  if (closeTopLayer() || !router) return;
  const previous = router.options.history.state.back;
  const behind = typeof previous === 'string' ? router.resolve(previous) : null;
  const step = backStep(router.currentRoute.value, behind, Date.now() - hintAt);
  hintAt = -Infinity;
  if (step.kind === 'leave') leaveApp();
  else if (step.kind === 'back') router.back();
  else if (step.kind === 'open') void router.replace(step.to);
  else {
    hintAt = Date.now();
    toast(exitHint, exitWithinMs);
  }
}

// Prepares the native side once the shell reports the device ready. Loaded with the app, not
// after the event: the plug-in replays what it stored right after it, and late listeners miss it.
export function onDeviceReady(): void {
  lockPortrait();
  onBackKey(onBackPressed);
  useInAppBrowserAsOpener();
  onHotUpdate({
    nothingToUpdate: () => log('无可用更新！！！'),
    nothingToInstall: () => log('无可用更新！！！'),
    // Installed only once the user has read the alert.
    updateIsReadyToInstall: () => {
      void msgBox()
        .alert(readyText)
        .then(installUpdate)
        .then(() => log('更新安装开始！'));
    },
    updateInstalled: () => {
      log('新模块安装成功');
      void msgBox().alert('数据更新成功!');
    },
    updateLoadFailed: () => log('插件无法下载web更新！！！'),
    updateInstallFailed: () => log('更新安装失败！'),
  });
  void checkWechat().then((check) =>
    log(check.ok ? '已安装微信: ' + (check.installed ? '是' : '否') : 'Failed: ' + check.reason),
  );
}
