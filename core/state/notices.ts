import type { Envelope } from '../api/types';
import { failText, offline, type Answer, type Reply } from '../api';
import {
  showAlert,
  showBusy,
  showConfirm,
  hideBusy,
  showNotice,
  type ConfirmButtons,
} from '../../platform/kit';

const noticeMs = 1500;

export function toast(
  message: string,
  duration?: number,
  position?: 'top' | 'middle' | 'bottom',
): void {
  showNotice(
    message,
    typeof duration === 'number' && duration >= 0 ? duration : noticeMs,
    position ?? 'top',
  );
}

export const noNetworkText = '没有网络连接，请联网后再试';
let noNetworkUntil = 0;

// A call failed. Offline (it got no answer, and the device has no network) every call fails
// alike, so the calls of one moment share one plain notice instead of one failure each.
export function tellNoAnswer(): void {
  if (!offline()) {
    toast('网络连接失败!');
    return;
  }
  const now = Date.now();
  if (now < noNetworkUntil) return;
  noNetworkUntil = now + noticeMs;
  toast(noNetworkText);
}

// A call's two usual failure notices: "网络连接失败!" when no answer came, and `refusal` with the
// server's `msg` when it refused. True only for an accepted answer.
export function accepted<T>(
  reply: Reply<Envelope<T>>,
  refusal: string,
): reply is Answer<Envelope<T>> {
  if (!reply.ok) {
    tellNoAnswer();
    return false;
  }
  if (reply.body.code !== '0') {
    toast(failText(refusal, reply.body));
    return false;
  }
  return true;
}

export const openLoading = showBusy;
export const closeLoading = hideBusy;

export interface MsgBox {
  alert(text: string): Promise<void>;
  // True on consent.
  confirm(text: string, buttons?: ConfirmButtons): Promise<boolean>;
}

export function msgBox(): MsgBox {
  return { alert: showAlert, confirm: showConfirm };
}
