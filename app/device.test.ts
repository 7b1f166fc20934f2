import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred, flush } from '../testing/fake-fetch';
import { installFakeShell, type FakeShell } from '../testing/fake-shell';
import { onShellReady } from '../platform/shell';
import { onDeviceReady, readyText } from './device';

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
