import { failText, orderApi } from '../../core/api';
import { msgBox, openRoute, toast } from '../../core/state';
import { openWindow } from '../../platform/inappbrowser';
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

// Whatever the window shows, its closing leads to the order list, where the status tells.
function payByAlipay(page: string): void {
  const win = openWindow(page, '_blank', windowOptions);
  if (!win) return;
  win.onExit(() => {
    console.log('支付关闭了！');
    openRoute('/order');
  });
  win.onLoadStart((url) => {
    console.log(url);
    if (url.includes(returnPage)) {
      console.log('app call closewindow');
      win.close();
    }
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
    toast('网络连接失败!');
    return;
  }
  console.log(reply.body);
  if (reply.body.success !== true) {
    void msgBox().alert(failText('支付下单操作失败!', reply.body));
    return;
  }
  const paid = await requestWechatPayment(reply.body.data);
  if (paid.ok) {
    console.log('支付成功！');
    openRoute('/order');
  } else {
    console.log('支付未完成: ' + paid.reason);
    toast('支付未完成！' + paid.reason, 2000);
  }
}

// Returns at once; the rest happens as the payment window or WeChat reports.
export function startPay(orderno: string, paytype: string, u: string | number | undefined): void {
  const { page, prepay } = payAddresses(orderno, paytype, u);
  if (paytype === '支付宝') payByAlipay(page);
  else if (paytype === '微信') void payByWechat(prepay);
}
