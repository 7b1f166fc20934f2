import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred, flush } from '../testing/fake-fetch';
import { installFakeShell, type FakeShell } from '../testing/fake-shell';
import { onShellReady } from '../platform/shell';
import type { LocationQuery } from 'vue-router';
import { entryOf } from '../screens/booking/order';
import {
  backStep,
  exitWithinMs,
  onDeviceReady,
  readyText,
  showsDetail,
  type Place,
} from './device';

const kit = vi.hoisted(() => ({
  showAlert: vi.fn<(text: string) => Promise<void>>(),
}));
vi.mock('../platform/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/kit')>()),
  showAlert: kit.showAlert,
}));

let shell: FakeShell;
let consoleLines: string[];

beforeEach(() => {
  shell = installFakeShell();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void consoleLines.push(args.join(' ')));
  kit.showAlert.mockReset().mockResolvedValue(undefined);
});

afterEach(() => shell.uninstall());

describe('onDeviceReady', () => {
  test('should lock, take over new windows, listen for updates, then ask about WeChat', async () => {
    onShellReady(onDeviceReady);
    shell.ready();
    await flush();
    expect(shell.log).toEqual([
      'orientation:portrait',
      'opener:in-app browser',
      'listen:chcp_nothingToUpdate',
      'listen:chcp_nothingToInstall',
      'listen:chcp_updateIsReadyToInstall',
      'listen:chcp_updateInstalled',
      'listen:chcp_updateLoadFailed',
      'listen:chcp_updateInstallFailed',
      'wechat:isInstalled',
    ]);
    expect(consoleLines).toEqual(['已安装微信: 是']);
    window.open('http://pay/page');
    expect(shell.windows.map((win) => win.url)).toEqual(['http://pay/page']);
  });

  test.each([
    [false, '已安装微信: 否'],
    [{ error: 'no bridge' }, 'Failed: no bridge'],
  ])('should write the WeChat check %j to the console as %s', async (installed, line) => {
    shell.installed = installed;
    onDeviceReady();
    await flush();
    expect(consoleLines).toEqual([line]);
  });

  test('should show the ready alert once and install only after it is closed', async () => {
    const closed = deferred<void>();
    kit.showAlert.mockReturnValue(closed.promise);
    onDeviceReady();
    await flush();
    consoleLines.length = 0;
    shell.fire('chcp_updateIsReadyToInstall');
    await flush();
    expect(kit.showAlert.mock.calls).toEqual([[readyText]]);
    expect(shell.log).not.toContain('chcp:install');
    closed.resolve();
    await flush();
    expect(shell.log.filter((entry) => entry === 'chcp:install')).toHaveLength(1);
    expect(consoleLines).toEqual(['更新安装开始！']);
    expect(kit.showAlert).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['chcp_nothingToUpdate', ['无可用更新！！！'], []],
    ['chcp_nothingToInstall', ['无可用更新！！！'], []],
    ['chcp_updateInstalled', ['新模块安装成功'], ['数据更新成功!']],
    ['chcp_updateLoadFailed', ['插件无法下载web更新！！！'], []],
    ['chcp_updateInstallFailed', ['更新安装失败！'], []],
  ])('should answer %s with its console text and alert', async (event, lines, alerts) => {
    onDeviceReady();
    await flush();
    consoleLines.length = 0;
    shell.fire(event);
    await flush();
    expect(consoleLines).toEqual(lines);
    expect(kit.showAlert.mock.calls.map(([text]) => text)).toEqual(alerts);
    expect(shell.log).not.toContain('chcp:install');
  });
});

describe('the back key', () => {
  const at = (path: string, query: Place['query'] = {}): Place => ({ path, query });
  const list = at('/order', { mode: 'list' });
  const detail = at('/order', { orderno: 'D1' });
  const long = exitWithinMs;

  test.each([
    ['the home screen hints first', at('/bus/form'), at('/bus/sch'), long, { kind: 'hint' }],
    ['the home screen leaves within the time', at('/bus/form'), null, long - 1, { kind: 'leave' }],
    ['a detail goes back to its list', detail, at('/order'), long, { kind: 'back' }],
    ['a detail goes back to the list it came from', detail, list, long, { kind: 'back' }],
    [
      'a detail with no list behind opens the list, keeping its other keys',
      at('/order', { mode: 'item', orderno: 'D1' }),
      at('/bus/lock'),
      long,
      { kind: 'open', to: at('/order', { mode: 'item' }) },
    ],
    [
      'a detail behind another detail opens the list',
      detail,
      at('/order', { orderno: 'D0' }),
      long,
      { kind: 'open', to: at('/order') },
    ],
    ['the order list goes back a screen', list, at('/user'), long, { kind: 'back' }],
    ['a screen goes back a screen', at('/bus/sch'), at('/bus/form'), long, { kind: 'back' }],
    [
      'the first screen of a run opens the home screen',
      at('/user'),
      null,
      long,
      { kind: 'open', to: at('/bus/form') },
    ],
    // A hint on the home screen leaves nothing armed for another screen.
    ['another screen within the time goes back', at('/msg'), at('/bus/form'), 0, { kind: 'back' }],
  ])('%s', (_, here, behind, sinceHint, step) => {
    expect(backStep(here, behind, sinceHint)).toEqual(step);
  });

  test.each([
    {},
    { orderno: 'D1' },
    { orderno: '' },
    { mode: 'list', orderno: 'D1' },
    { mode: 'item', orderno: 'D1' },
    { orderno: ['D1', 'D2'] },
    { orderno: [null] },
  ] as LocationQuery[])('tells a detail from the list as the orders screen does: %j', (query) => {
    expect(showsDetail(query)).toBe(entryOf(query).mode === 'item');
  });
});
