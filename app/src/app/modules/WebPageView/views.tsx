import { useCallback, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { AppBar } from '../../../widgets/appBar';
import { WebPageViewController } from './controllers';
import './webPageView.css';

/** The in-app web page: an app bar with the title, the page filling the rest. */
export const WebPageViewView = observer(function WebPageViewView(): ReactElement {
  const controller = useController(WebPageViewController);
  return (
    <div className="web-page">
      <AppBar back title={controller.title} />
      <div className="web-page__body">
        <PageArea controller={controller} />
      </div>
    </div>
  );
});

const PageArea = observer(function PageArea({
  controller,
}: {
  controller: WebPageViewController;
}): ReactElement {
  const { page } = controller;
  switch (page.kind) {
    case 'missing':
      return <p className="q-notice web-page__notice">页面地址尚未获取，请稍后再试</p>;
    case 'unsupported':
      return <p className="q-notice web-page__notice">无法打开此页面地址</p>;
    case 'refused':
      return (
        <div className="q-notice web-page__notice">
          <p>该页面无法在应用内显示</p>
          <button type="button" onClick={() => controller.openInBrowser()}>
            在浏览器中打开
          </button>
        </div>
      );
    default:
      return <PageFrame url={page.url} controller={controller} />;
  }
});

/**
 * The page itself, in an object frame: unlike an iframe, it reports a page that refuses to be
 * framed (or fails to load) with an error event. Scripts run and every navigation is allowed.
 */
function PageFrame({
  url,
  controller,
}: {
  url: string;
  controller: WebPageViewController;
}): ReactElement {
  // Listeners go on as the frame is attached, before its first event can arrive.
  const attach = useCallback(
    (node: HTMLObjectElement | null) => {
      if (!node) return undefined;
      const loaded = (): void => controller.onPageLoaded();
      const refused = (): void => controller.onPageRefused();
      node.addEventListener('load', loaded);
      node.addEventListener('error', refused);
      return () => {
        node.removeEventListener('load', loaded);
        node.removeEventListener('error', refused);
      };
    },
    [controller],
  );
  return (
    <object
      ref={attach}
      className="web-page__frame"
      data={url}
      type="text/html"
      aria-label={controller.titleArg}
    />
  );
}
