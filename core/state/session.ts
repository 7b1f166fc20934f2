import type { UserInfo } from '../api/types';
import { userApi } from '../api';
import { cfg } from '../config';
import { deviceOffline } from '../../platform/network';
import { sendPageTo } from '../../platform/page';
import { state } from './record';
import { msgBox, tellNoAnswer, toast } from './notices';
import { paths, type Navigator } from './navigation';

// `user` is always replaced whole: logged in with the server's record, or out with none.
export function signIn(info: UserInfo | undefined): void {
  state.user = { auth: true, info };
}

// The tickets kept for showing offline are the account's: they leave with it.
export function signOut(): void {
  state.user = { auth: false, info: undefined };
  void import('../../platform/ticket-store').then((store) => store.forgetKeptTickets());
}

export async function updateUserState(screen?: Navigator): Promise<void> {
  const reply = await userApi.info();
  if (!reply.ok) {
    if (deviceOffline()) tellNoAnswer();
    else toast('加载用户信息失败!');
    return;
  }
  if (reply.body.code === '0') {
    signIn(reply.body.data);
    return;
  }
  signOut();
  if (!screen) return;
  if (cfg.wx) {
    await msgBox().alert('微信登录?');
    sendPageTo(cfg.wxredirect);
  } else {
    toast('会话已过期!请重新登录!');
    void screen.push(paths.login);
  }
}
