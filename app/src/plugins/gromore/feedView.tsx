import { useEffect, useRef, type ReactElement } from 'react';
import type { GromoreFeedCallback } from './callback';
import { GromoreChannelHandler } from './channelHandler';
import { FEED_VIEW_TYPE } from './definitions';
import { GromoreHost } from './host';
import { VisibilityDetector } from './visibilityDetector';

let viewSeq = 0;

export interface GromoreFeedViewProps {
  /** The reward dialog passes {"feedId": id}. */
  creationParams: Record<string, string>;
  callback: GromoreFeedCallback;
}

/**
 * The place of one native feed ad. A web page cannot hold a native view, so this is a box whose
 * visible bounds go to the plug-in, which draws the ad over it; the view's events come back on
 * its own channel. Creation parameters are read once: the parent's key keeps the view.
 */
export function GromoreFeedView({ creationParams, callback }: GromoreFeedViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ creationParams, callback });
  useEffect(() => {
    latest.current.callback = callback;
  }, [callback]);

  useEffect(() => {
    VisibilityDetector.updateIntervalMs = 100;
    const element = box.current;
    if (!element) return undefined;
    const viewId = ++viewSeq;
    const channel = `${FEED_VIEW_TYPE}/${viewId}`;
    let mounted = true;
    // Listening before the view exists, so no early event of the host is lost.
    const handler = new GromoreChannelHandler(channel, {
      exec: (event, args) => {
        if (mounted) latest.current.callback.exec(event, args);
      },
    });
    let detector: VisibilityDetector | undefined;
    GromoreHost.createFeedView({
      viewId,
      viewType: FEED_VIEW_TYPE,
      creationParams: latest.current.creationParams,
    }).then(
      () => {
        if (!mounted) return;
        detector = new VisibilityDetector(element, ({ visibleFraction, visibleBounds }) => {
          if (!mounted) return;
          handler
            .invoke('updateVisibleBounds', { isCovered: visibleFraction !== 1, ...visibleBounds })
            .catch(() => {});
        });
      },
      (error: unknown) => console.debug('feed view not created:', String(error)),
    );
    return () => {
      mounted = false;
      detector?.dispose();
      handler.dispose();
      GromoreHost.disposeFeedView({ viewId }).catch(() => {});
    };
  }, []);

  return <div ref={box} className="q-gromore-feed" style={{ width: '100%', height: '100%' }} />;
}
