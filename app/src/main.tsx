import { createRoot } from 'react-dom/client';
import { AppRoot, preloadPage, whenFirstScreenDrawn } from './core';
import { AppPages } from './app/routes/app_pages';
import { UserService } from './app/services/userService';
import { Configs } from './app/services/configs';
import { Utils } from './app/services/utils';
import { setStatusBarTransparent } from './platform/statusBar';
import { hideSplash } from './platform/splash';

/** Primary colour: rgb(236, 65, 65) at opacity 0.8. */
const PRIMARY = 0xccec4141;

export async function main(): Promise<void> {
  // The app draws beneath a transparent status bar; the launch screen stays up (launchAutoHide off) until we remove it.
  await setStatusBarTransparent();
  AppPages.INITIAL = (await UserService.getLoginStatus()) ? '/tabs' : '/login';
  // Not waited for; the HTTP client's chunk is fetched once the first screen is up.
  void whenFirstScreenDrawn().then(() => Configs.loadAggrementUrl());
  // The first page's chunks arrive while the launch screen is still up, so it draws in one pass.
  const first = AppPages.routes.find((route) => route.path === AppPages.INITIAL);
  await Promise.all([hideSplash(), first ? preloadPage(first) : undefined]);

  const swatch = Utils.createMaterialColor(PRIMARY);
  const shades = Object.fromEntries(
    Object.entries(swatch.shades).map(([key, argb]) => [Number(key), Utils.toCss(argb)]),
  );
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <AppRoot
      title="Quorvane"
      initialRoute={AppPages.INITIAL}
      routes={AppPages.routes}
      primary={Utils.toCss(swatch.primary)}
      swatch={shades}
    />,
  );
}

void main();
