import type * as real from '../platform/kit';

// What the app showed through the kit during one test.
export const kit = {
  notices: [] as string[],
  // Each notice with how long and where it showed.
  shown: [] as [message: string, duration: number, position: string][],
  alerts: [] as string[],
  asked: [] as string[],
  // The consent button of each question that did not offer the usual "确定".
  offered: [] as string[],
  // Where the app sent the whole page (testing/fake-page).
  sentTo: [] as string[],
  // Whether the user confirms the questions.
  consent: true,
  // Busy indicators open now, and opened in all.
  busy: 0,
  busyOpened: 0,
};

export function resetKit(): void {
  for (const list of [kit.notices, kit.shown, kit.alerts, kit.asked, kit.offered, kit.sentTo]) {
    list.length = 0;
  }
  kit.consent = true;
  kit.busy = 0;
  kit.busyOpened = 0;
}

// Stands in for the kit module, as far as the screens use it:
// `vi.mock('…/platform/kit', () => import('…/testing/fake-kit'))`.
export const showNotice: typeof real.showNotice = (message, duration, position) => {
  kit.notices.push(message);
  kit.shown.push([message, duration, position]);
};
export const showBusy: typeof real.showBusy = () => {
  kit.busy += 1;
  kit.busyOpened += 1;
};
export const hideBusy: typeof real.hideBusy = () => {
  kit.busy -= 1;
};
export const showAlert: typeof real.showAlert = (text) => {
  kit.alerts.push(text);
  return Promise.resolve();
};
export const showConfirm: typeof real.showConfirm = (text, buttons) => {
  kit.asked.push(text);
  if (buttons && buttons.confirm !== '确定') kit.offered.push(buttons.confirm);
  return Promise.resolve(kit.consent);
};
