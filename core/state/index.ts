import { computed, reactive } from 'vue';
import type { BoardPoint, Envelope, Psger, Sch, UserInfo } from '../api/types';
import { failText, localApi, userApi, type Answer, type Reply } from '../api';
import { cfg } from '../config';
import { fmt, getDayDiff, parseToDate, plusDay } from '../util';
import { showAlert, showBusy, showConfirm, hideBusy, showNotice } from '../../platform/kit';
import { historyBack, sendPageTo } from '../../platform/page';

export type Mode = '汽车票' | '城际快线';

export interface HisLine {
  dep: string;
  arr: string;
}

export interface State {
  today: Date | undefined;
  bus: {
    mode: Mode;
    date: string | undefined;
    dep_value: string | undefined;
    dep_title: string | undefined;
    arr_value: string | undefined;
    arr_title: string | undefined;
    his_line: HisLine[];
    sch: Sch | undefined;
    lock: {
      board: BoardPoint | undefined;
      tks_full: { price: number | string; psgers: Psger[] };
      taker: Psger | undefined;
    };
  };
  user: { auth: boolean; info: UserInfo | undefined };
}

export function freshState(): State {
  return {
    today: undefined,
    bus: {
      mode: '汽车票',
      date: undefined,
      dep_value: undefined,
      dep_title: undefined,
      arr_value: undefined,
      arr_title: undefined,
      his_line: [],
      sch: undefined,
      lock: { board: undefined, tks_full: { price: 0, psgers: [] }, taker: undefined },
    },
    user: { auth: false, info: undefined },
  };
}

export const state = reactive<State>(freshState());

// Puts every field back to its start value (tests and a fresh run).
export function resetState(): void {
  Object.assign(state, freshState());
}

export const dep_label = computed(() => state.bus.dep_title || '请选择出发地');
export const arr_label = computed(() => state.bus.arr_title || '请选择目的地');
export const date_label = computed(() => {
  if (!state.bus.date) return '';
  const day = parseToDate(state.bus.date);
  const text = fmt(day, 'YYYY-MM-DD W');
  if (!state.today) return text;
  const words: Record<number, string> = { 0: ' 今天', 1: ' 明天', 2: ' 后天' };
  return text + (words[getDayDiff(day, state.today)] ?? '');
});

export function toast(
  message: string,
  duration?: number,
  position?: 'top' | 'middle' | 'bottom',
): void {
  showNotice(
    message,
    typeof duration === 'number' && duration >= 0 ? duration : 1500,
    position ?? 'top',
  );
}

// A call's two usual failure notices: "网络连接失败!" when no answer came, and `refusal` with the
// server's `msg` when it refused. True only for an accepted answer.
export function accepted<T>(
  reply: Reply<Envelope<T>>,
  refusal: string,
): reply is Answer<Envelope<T>> {
  if (!reply.ok) {
    toast('网络连接失败!');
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
  confirm(text: string): Promise<void>;
}

export function msgBox(): MsgBox {
  return { alert: showAlert, confirm: showConfirm };
}

// Whatever moves between screens; the app binds its router here at start-up.
export interface Navigator {
  push(path: string): unknown;
  back(): void;
}

let navigator: Navigator = { push: () => undefined, back: historyBack };

export function bindNavigator(nav: Navigator): void {
  navigator = nav;
}

export function goBack(): void {
  navigator.back();
}

export function openRoute(path: string): void {
  void navigator.push(path);
}

export function updateToday(now: Date = new Date()): void {
  if (!state.today || getDayDiff(state.today, now) !== 0) state.today = now;
}

export function updateSelDate(arg: Date | number | string): void {
  let candidate: string | undefined;
  if (arg instanceof Date) {
    candidate = fmt(arg);
  } else if (typeof arg === 'number') {
    if (!state.bus.date) return;
    const moved = plusDay(parseToDate(state.bus.date), arg);
    const days = getDayDiff(moved, new Date());
    if (days < 0 || days > 3) return;
    candidate = fmt(moved);
  } else {
    candidate = arg;
  }
  if (candidate && candidate !== state.bus.date) state.bus.date = candidate;
}

const hisKey = 'hisline';

// Stored history may be anything: keep only entries with both texts.
export function parseHisLine(text: string | null): HisLine[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is HisLine =>
        !!entry &&
        typeof entry.dep === 'string' &&
        typeof entry.arr === 'string' &&
        !!entry.dep &&
        !!entry.arr,
    )
    .slice(0, 4)
    .map((entry) => ({ dep: entry.dep, arr: entry.arr }));
}

export function addHisLine(entry: HisLine): void {
  const next = [
    { dep: entry.dep, arr: entry.arr },
    ...state.bus.his_line.filter((old) => !(old.dep === entry.dep && old.arr === entry.arr)),
  ].slice(0, 4);
  localApi.getStore().set(hisKey, JSON.stringify(next));
  state.bus.his_line = next;
}

export async function updateUserState(screen?: Navigator): Promise<void> {
  const reply = await userApi.info();
  if (!reply.ok) {
    toast('加载用户信息失败!');
    return;
  }
  if (reply.body.code === '0') {
    state.user = { auth: true, info: reply.body.data };
    return;
  }
  state.user = { auth: false, info: undefined };
  if (!screen) return;
  if (cfg.wx) {
    await msgBox().alert('微信登录?');
    sendPageTo(cfg.wxredirect);
  } else {
    toast('会话已过期!请重新登录!');
    void screen.push('/login');
  }
}

export function initState(): void {
  updateToday();
  if (state.today) updateSelDate(state.today);
  try {
    state.bus.his_line = parseHisLine(localApi.getStore().get(hisKey));
  } catch {
    state.bus.his_line = [];
  }
  void updateUserState();
}
