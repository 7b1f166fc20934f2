/*
 * Turns the callback calls of the WeChat plug-in into promises that resolve for failures too, so
 * callers branch on `ok` instead of catching. The plug-in is looked up at each call, and a missing
 * one is answered at once.
 */
import { shellGlobals } from './shell';

export type WechatCheck = { ok: true; installed: boolean } | { ok: false; reason: string };
export type WechatPayment = { ok: true } | { ok: false; reason: string };

const noSdk = 'WeChat SDK not available';

/**
 * Null and undefined become an empty string. A thrown Error goes through `String`, so its name
 * stays in front, as in "Error: bad call".
 */
function reasonText(reason: unknown): string {
  return typeof reason === 'string' ? reason : reason == null ? '' : String(reason);
}

export function checkWechat(): Promise<WechatCheck> {
  const sdk = shellGlobals().Wechat;
  if (!sdk || typeof sdk.isInstalled !== 'function')
    return Promise.resolve({ ok: false, reason: noSdk });
  return new Promise((resolve) => {
    try {
      sdk.isInstalled(
        (installed) => resolve({ ok: true, installed: !!installed }),
        (reason) => resolve({ ok: false, reason: reasonText(reason) }),
      );
    } catch (error) {
      // Without this catch a plug-in that throws would reject the promise.
      resolve({ ok: false, reason: reasonText(error) });
    }
  });
}

// The parameters go to the SDK exactly as given.
export function requestWechatPayment(params: unknown): Promise<WechatPayment> {
  const sdk = shellGlobals().Wechat;
  if (!sdk || typeof sdk.sendPaymentRequest !== 'function')
    return Promise.resolve({ ok: false, reason: noSdk });
  return new Promise((resolve) => {
    try {
      sdk.sendPaymentRequest(
        params,
        () => resolve({ ok: true }),
        (reason) => resolve({ ok: false, reason: reasonText(reason) }),
      );
    } catch (error) {
      resolve({ ok: false, reason: reasonText(error) });
    }
  });
}
