import { failText, orderApi } from '../../core/api';
import { msgBox, openRoute, paths, tellNoAnswer, toast } from '../../core/state';
import { openWindow } from '../../platform/inappbrowser';
import { deviceOffline } from '../../platform/network';
import { watchPageVisibility } from '../../platform/page';
import { checkWechat, requestWechatPayment } from '../../platform/wechat';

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

// A hand-off sent the user to a payment window or to WeChat, and they have not come back yet.
let away = false;

// Calls `handler` when the page comes back into view after a hand-off, so the screen can show
// how the payment ended; the returned function stops it.
export function onPayReturn(handler: () => void): () => void {
  return watchPageVisibility((visible) => {
    if (!visible || !away) return;
    away = false;
    handler();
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

// Whatever the window shows, its closing leads to the order list, where the status tells.
function payByAlipay(page: string): Promise<void> {
  away = true;
  const win = openWindow(page, '_blank', windowOptions);
  if (!win) return backFromWindow();
  return new Promise((resolve) => {
    win.onExit(() => {
      console.log('支付关闭了！');
      resolve();
      openRoute(paths.order);
    });
    win.onLoadStart((url) => {
      console.log(url);
      if (url.includes(returnPage)) {
        console.log('app call closewindow');
        win.close();
      }
    });
  });
}

async function payByWechat(prepay: string): Promise<void> {
  const check = await checkWechat();
  if (!check.ok) {
    console.log('Failed: ' + check.reason);
    toast('微信启动，请重试或选择其它支付方式!', 3000);
    return;
  }
  console.log('Wechat installed: ' + (check.installed ? 'Yes' : 'No'));
  if (!check.installed) {
    toast('您未安装微信，请安装或选择其它支付方式!', 3000);
    return;
  }
  const reply = await orderApi.getWechatPrePay(prepay);
  if (!reply.ok) {
    tellNoAnswer();
    return;
  }
  console.log(reply.body);
  if (reply.body.success !== true) {
    void msgBox().alert(failText('支付下单操作失败!', reply.body));
    return;
  }
  away = true;
  const paid = await requestWechatPayment(reply.body.data);
  if (paid.ok) {
    console.log('支付成功！');
    openRoute(paths.order);
  } else {
    console.log('支付未完成: ' + paid.reason);
    toast('支付未完成！' + paid.reason, 2000);
  }
}

// Returns at once; the rest happens as the payment window or WeChat reports. The promise settles
// when the hand-off is over as far as the app can tell, so a caller can hold further taps till then.
export function startPay(
  orderno: string,
  paytype: string,
  u: string | number | undefined,
): Promise<void> {
  // A payment window with no network would only show the browser's own error page.
  if (deviceOffline()) {
    tellNoAnswer();
    return Promise.resolve();
  }
  const { page, prepay } = payAddresses(orderno, paytype, u);
  if (paytype === '支付宝') return payByAlipay(page);
  if (paytype === '微信') return payByWechat(prepay);
  return Promise.resolve();
}
