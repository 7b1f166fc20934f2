import { failText, orderApi, type WechatPrePay } from '../../core/api';
import { cfg, currentPayRoad, type PayRoad } from '../../core/config';
import { msgBox, openRoute, paths, tellNoAnswer, toast } from '../../core/state';
import { log } from '../../core/util/log';
import { openWindow } from '../../platform/inappbrowser';
import { deviceOffline } from '../../platform/network';
import { sendPageTo, watchPageVisibility } from '../../platform/page';
import { checkWechat, requestWechatPayment } from '../../platform/wechat';
import { requestBrandPayment } from '../../platform/wechat-bridge';
import { cameBackFromPayment, leftForPayment } from './handoff';

// How a payment road ended, as far as the app can tell: the order went to the payment service
// (its window, WeChat, WeChat's page), the road could not start (told to the user; the order
// stands as it was and can be paid again), or the browser blocked the payment window (told; the
// next tap opens it again).
export type PayOutcome = 'handedOff' | 'notStarted' | 'blocked';

export const windowOptions =
  'location=no,disallowoverscroll=yes,toolbarposition=top,closebuttoncaption=完成';
// The server's page that ends an Alipay payment.
export const returnPage = '/kelu/index.html';

export function payAddresses(
  orderno: string,
  paytype: string,
  u: string | number | undefined,
): { page: string; prepay: string } {
  const encoded = encodeURIComponent(paytype);
  return {
    page: orderApi.getPayUrl(orderno, encoded, u ?? ''),
    prepay: orderApi.getWechatPayUrl(orderno, encoded),
  };
}

// How long a payment window opened in a plain browser holds the hand-off when the page stays in
// view (a blocked window, or one beside the app): long enough to swallow a second tap.
export const settleMs = 1000;

// Calls `handler` when the page comes back into view after a hand-off, so the screen can show
// how the payment ended; the returned function stops it.
export function onPayReturn(handler: () => void): () => void {
  return watchPageVisibility((visible) => {
    if (visible && cameBackFromPayment()) handler();
  });
}

// Ends once the user is back from a new browser window, or after `settleMs` when the page never
// left view.
function backFromWindow(): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = watchPageVisibility((visible) => {
      if (!visible) left = true;
      else if (left) done();
    });
    const timer = setTimeout(() => {
      if (!left) done();
    }, settleMs);
  });
}

export const blockedText = '支付页面被浏览器拦截，未能打开。请再次点击支付，将继续支付同一订单。';

// Whatever the window shows, its closing leads to the order list, where the status tells.
function payByAlipay(page: string): Promise<PayOutcome> {
  const { handle: win, blocked } = openWindow(page, '_blank', windowOptions);
  if (blocked) {
    // The order stands; the next tap opens its page again from a fresh tap.
    log('支付窗口被拦截');
    return msgBox()
      .alert(blockedText)
      .then(() => 'blocked');
  }
  leftForPayment();
  if (!win) return backFromWindow().then(() => 'handedOff');
  return new Promise((resolve) => {
    win.onExit(() => {
      log('支付关闭了！');
      resolve('handedOff');
      openRoute(paths.order);
    });
    win.onLoadStart((url) => {
      log(url);
      if (url.includes(returnPage)) {
        log('app call closewindow');
        win.close();
      }
    });
  });
}

// The device says it has no network, which may not be so: the order's own record tells. A
// payment window with no network would only show the browser's error page.
async function reachable(orderno: string): Promise<boolean> {
  const reply = await orderApi.getOrderItem({ orderno });
  if (!reply.ok) tellNoAnswer();
  return reply.ok;
}

const noWechat = '微信启动，请重试或选择其它支付方式!';

function notPaid(reason: string): void {
  log('支付未完成: ' + reason);
  toast('支付未完成！' + reason, 2000);
}

function paid(): void {
  log('支付成功！');
  openRoute(paths.order);
}

// The shell's SDK: asks whether WeChat is installed before the server is asked.
async function sdkReady(): Promise<boolean> {
  const check = await checkWechat();
  if (!check.ok) {
    log('Failed: ' + check.reason);
    toast(noWechat, 3000);
    return false;
  }
  log('Wechat installed: ' + (check.installed ? 'Yes' : 'No'));
  if (!check.installed) {
    toast('您未安装微信，请安装或选择其它支付方式!', 3000);
    return false;
  }
  return true;
}

// Another page of the same server, as a path or a whole address; anything else is not followed.
function serverPage(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  if (/^\/(?!\/)/.test(address)) return cfg.baseurl + address;
  return /^https:\/\//i.test(address) ? address : undefined;
}

// WeChat was asked to pay: whatever it answers, the payment was handed to it.
async function payBySdk(data: unknown): Promise<PayOutcome> {
  leftForPayment();
  const result = await requestWechatPayment(data);
  if (result.ok) paid();
  else notPaid(result.reason);
  return 'handedOff';
}

// Inside WeChat its bridge pays in a sheet over the page. Without a bridge (the simulated payments
// of a stand-in, which never puts one in the page) the server's confirmation page stands in.
async function payInWechat(body: WechatPrePay): Promise<PayOutcome> {
  leftForPayment();
  const result = await requestBrandPayment(body.data);
  if (result.ok) {
    paid();
    return 'handedOff';
  }
  if (!('missing' in result)) {
    notPaid(result.reason);
    return 'handedOff';
  }
  leftForPayment(false);
  log('Failed: ' + result.reason);
  const sheet = serverPage(body.simulatedPage);
  if (!sheet) {
    toast(noWechat, 3000);
    return 'notStarted';
  }
  sendPageTo(sheet);
  return 'handedOff';
}

// WeChat's H5 address hands the payment to the WeChat app; the server's return brings the user
// back to the order, in this tab, with the trip kept in the tab's session storage.
function payByH5(body: WechatPrePay): PayOutcome {
  const data = body.data as { mweb_url?: unknown } | undefined;
  const address = serverPage(data?.mweb_url);
  if (!address) {
    void msgBox().alert('支付下单操作失败!');
    return 'notStarted';
  }
  sendPageTo(address);
  return 'handedOff';
}

async function payByWechat(prepay: string, road: PayRoad): Promise<PayOutcome> {
  if (road === 'app' && !(await sdkReady())) return 'notStarted';
  const reply = await orderApi.getWechatPrePay(prepay, road);
  if (!reply.ok) {
    tellNoAnswer();
    return 'notStarted';
  }
  // The answer's parameters are signed for one payment: only whether it was prepared is written.
  log('prepay', { success: reply.body.success, msg: reply.body.msg });
  if (reply.body.success !== true) {
    void msgBox().alert(failText('支付下单操作失败!', reply.body));
    return 'notStarted';
  }
  if (road === 'app') return payBySdk(reply.body.data);
  if (road === 'jsapi') return payInWechat(reply.body);
  return payByH5(reply.body);
}

// The window opens in the tap's own task where it can: a browser blocks one opened later.
function payOn(
  orderno: string,
  paytype: string,
  u: string | number | undefined,
): Promise<PayOutcome> {
  const { page, prepay } = payAddresses(orderno, paytype, u);
  if (paytype === '支付宝') {
    if (!deviceOffline()) return payByAlipay(page);
    return reachable(orderno).then((ok) => (ok ? payByAlipay(page) : 'notStarted'));
  }
  if (paytype === '微信') return payByWechat(prepay, currentPayRoad());
  return Promise.resolve('notStarted');
}

// Returns at once; the rest happens as the payment window or WeChat reports. The promise settles
// when the hand-off is over as far as the app can tell, so a caller can hold further taps till
// then, with the road's outcome, which every caller acts on through `afterPay`.
export function startPay(
  orderno: string,
  paytype: string,
  u: string | number | undefined,
): Promise<PayOutcome> {
  return payOn(orderno, paytype, u).then((outcome) => {
    // Nothing left for a payment: the page coming back into view is no return from one.
    if (outcome !== 'handedOff') leftForPayment(false);
    return outcome;
  });
}

// What a screen does once `startPay` has settled: a payment that did not start (or whose window
// was blocked) leaves the order payable as the server has it, so the screen shows it afresh
// (`reload`); a payment handed off is shown again when the user comes back (`onPayReturn`).
export async function afterPay(outcome: PayOutcome, reload: () => Promise<void>): Promise<void> {
  if (outcome !== 'handedOff') await reload();
}
