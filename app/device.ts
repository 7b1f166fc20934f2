import { log } from '../core/util/log';
import { msgBox } from '../core/state';
import { installUpdate, onHotUpdate } from '../platform/hotupdate';
import { useInAppBrowserAsOpener } from '../platform/inappbrowser';
import { lockPortrait } from '../platform/orientation';
import { checkWechat } from '../platform/wechat';

export const readyText = '最新客运基础数据已准备好，<br>马上为您加载!';

// Prepares the native side once the shell reports the device ready. Loaded with the app, not
// after the event: the plug-in replays what it stored right after it, and late listeners miss it.
export function onDeviceReady(): void {
  lockPortrait();
  useInAppBrowserAsOpener();
  onHotUpdate({
    nothingToUpdate: () => log('无可用更新！！！'),
    nothingToInstall: () => log('无可用更新！！！'),
    // Installed only once the user has read the alert.
    updateIsReadyToInstall: () => {
      void msgBox()
        .alert(readyText)
        .then(installUpdate)
        .then(() => log('更新安装开始！'));
    },
    updateInstalled: () => {
      log('新模块安装成功');
      void msgBox().alert('数据更新成功!');
    },
    updateLoadFailed: () => log('插件无法下载web更新！！！'),
    updateInstallFailed: () => log('更新安装失败！'),
  });
  void checkWechat().then((check) =>
    log(check.ok ? '已安装微信: ' + (check.installed ? '是' : '否') : 'Failed: ' + check.reason),
  );
}
