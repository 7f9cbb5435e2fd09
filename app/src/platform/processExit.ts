import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// What a browser shows in place of the app: a page cannot end its process, so the app's
// document is replaced by a plain one without scripts, which ends every timer and request.
const EXITED_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quorvane</title></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px system-ui,sans-serif;color:#666;background:#fff">应用已退出</body>
</html>
`;

/** Ends the app at once: Android closes it; a browser is left with the "应用已退出" page. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  const page = new Blob([EXITED_PAGE], { type: 'text/html;charset=utf-8' });
  window.location.replace(URL.createObjectURL(page));
}
