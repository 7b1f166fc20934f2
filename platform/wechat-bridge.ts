// WeChat's own browser gives its pages `WeixinJSBridge`, sometimes only after the page has loaded,
// and then fires "WeixinJSBridgeReady" on the document. Nothing else provides it.

interface BridgeAnswer {
  err_msg?: unknown;
  err_desc?: unknown;
}

interface Bridge {
  invoke(name: string, params: unknown, callback: (answer: BridgeAnswer) => void): void;
}

export type BrandPayment =
  | { ok: true }
  | { ok: false; reason: string }
  // The page has no bridge: not inside WeChat after all, or the bridge never came.
  | { ok: false; missing: true; reason: string };

// Long enough for a bridge that comes after the page has loaded; a payment is never started
// before that in practice, so this is spent only where there is no bridge at all.
export const bridgeWaitMs = 1500;

const noBridge = 'WeChat bridge not available';

function pageBridge(): Bridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as { WeixinJSBridge?: Partial<Bridge> }).WeixinJSBridge;
  return bridge && typeof bridge.invoke === 'function' ? (bridge as Bridge) : undefined;
}

export function whenBridge(waitMs = bridgeWaitMs): Promise<Bridge | undefined> {
  const now = pageBridge();
  if (now || typeof document === 'undefined') return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('WeixinJSBridgeReady', done);
      resolve(pageBridge());
    };
    const timer = setTimeout(done, waitMs);
    document.addEventListener('WeixinJSBridgeReady', done);
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// The parameters go to WeChat exactly as given.
export async function requestBrandPayment(params: unknown): Promise<BrandPayment> {
  const bridge = await whenBridge();
  if (!bridge) return { ok: false, missing: true, reason: noBridge };
  return new Promise((resolve) => {
    try {
      bridge.invoke('getBrandWCPayRequest', params, (answer) => {
        const msg = text(answer?.err_msg);
        if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true });
        else if (msg === 'get_brand_wcpay_request:cancel')
          resolve({ ok: false, reason: '用户取消支付' });
        else resolve({ ok: false, reason: text(answer?.err_desc) || msg });
      });
    } catch (error) {
      resolve({ ok: false, reason: error instanceof Error ? error.message : String(error) });
    }
  });
}
