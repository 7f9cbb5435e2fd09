import { WebPlugin } from '@capacitor/core';
import { devElement } from '../adChannel/devDom';
import { devAdHost } from '../adChannel/devHost';
import type {
  CreateFeedViewOptions,
  FeedAdLoadOptions,
  FeedAdLoadResult,
  GromoreHostPlugin,
  ViewMethodCall,
} from './definitions';
import { FEED_VIEW_TYPE } from './definitions';

/** The dev host of feed ads: answers loads with ready ids and draws an ad card over each view. */
export class GromoreWeb extends WebPlugin implements GromoreHostPlugin {
  private readonly cards = new Map<number, HTMLElement>();

  async loadFeedAd(options: FeedAdLoadOptions): Promise<FeedAdLoadResult> {
    devAdHost.feed.loads.push({ ...options });
    if (devAdHost.feed.loadFails) throw new Error(`no feed ad for unit ${options.adUnitId}`);
    const ids = Array.from(
      { length: devAdHost.feed.idsPerLoad },
      () => `dev-feed-${devAdHost.feed.nextId++}`,
    );
    return { ids };
  }

  async removeFeedAd(): Promise<void> {
    devAdHost.feed.removals += 1;
  }

  async createFeedView(options: CreateFeedViewOptions): Promise<void> {
    const channel = `${FEED_VIEW_TYPE}/${options.viewId}`;
    const card = this.drawCard(channel, options.creationParams.feedId ?? '');
    this.cards.set(options.viewId, card);
    // Rendering takes a moment, as a native ad's does.
    setTimeout(
      () => {
        if (!this.cards.has(options.viewId)) return;
        if (devAdHost.feed.renderFails) this.emit(channel, 'onRenderFail');
        else this.emit(channel, 'onRenderSuccess', { height: devAdHost.feed.height });
      },
      50 / Math.max(devAdHost.speed, 0.001),
    );
  }

  async invokeViewMethod(call: ViewMethodCall): Promise<void> {
    if (call.method !== 'updateVisibleBounds') return;
    const viewId = Number(call.channel.slice(FEED_VIEW_TYPE.length + 1));
    const card = this.cards.get(viewId);
    if (!card) return;
    const { x, y, width, height } = call.arguments;
    if ([x, y, width, height].some((v) => typeof v !== 'number')) return;
    // Drawn over the box's visible part only, as the native view is.
    Object.assign(card.style, {
      left: `${String(x)}px`,
      top: `${String(y)}px`,
      width: `${String(width)}px`,
      height: `${String(height)}px`,
      display: width === 0 || height === 0 ? 'none' : 'block',
    });
  }

  async disposeFeedView(options: { viewId: number }): Promise<void> {
    this.cards.get(options.viewId)?.remove();
    this.cards.delete(options.viewId);
  }

  private emit(channel: string, method: string, args?: unknown): void {
    this.notifyListeners('viewEvent', { channel, method, arguments: args });
  }

  private drawCard(channel: string, feedId: string): HTMLElement {
    const card = devElement('div', {
      className: 'q-devhost-feed',
      attributes: { role: 'complementary', 'aria-label': '信息流广告' },
      style: {
        position: 'fixed',
        display: 'none',
        overflow: 'hidden',
        zIndex: '9000',
        boxSizing: 'border-box',
        borderRadius: '8px',
        background: '#fffbe6',
        color: '#333',
        font: '14px sans-serif',
      },
    });
    const body = devElement('div', {
      style: { position: 'relative', height: `${devAdHost.feed.height}px`, padding: '12px' },
    });
    const badge = devElement('span', {
      text: '广告',
      style: {
        fontSize: '11px',
        padding: '1px 4px',
        border: '1px solid #999',
        borderRadius: '3px',
      },
    });
    const title = devElement('p', { text: `模拟信息流广告 ${feedId}` });
    const close = devElement('button', {
      text: '×',
      attributes: { type: 'button', 'aria-label': '关闭广告' },
      style: {
        position: 'absolute',
        top: '4px',
        right: '8px',
        border: 'none',
        background: 'none',
        fontSize: '18px',
      },
    });
    close.addEventListener('click', () => {
      card.style.display = 'none';
      this.emit(channel, 'onCancel');
    });
    body.append(badge, title, close);
    card.append(body);
    document.body.append(card);
    return card;
  }
}
