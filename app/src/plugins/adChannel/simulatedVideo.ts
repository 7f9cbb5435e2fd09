import { buildSettings } from '../../config/buildSettings';
import { devElement } from './devDom';
import { devAdHost, type DevViewRecord, type DevViewScript } from './devHost';

/** What a simulated video needs from the dev host that plays it. */
export interface VideoHost {
  send(method: string, argument: string): void;
  /** The signed-in user's id, as "initAd" told it or "getUserId" answers it. */
  userId(): Promise<string>;
  ended(video: SimulatedVideo): void;
}

const NETWORKS = ['pangle', 'csj', 'gdt', 'ks', 'bd'];
const ECPMS = ['12.50', '30.00', '45.80', '88.00'];

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** One full-screen simulated rewarded video with a countdown and a close button. */
export class SimulatedVideo {
  private readonly record: DevViewRecord;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The ad network's late calls: they outlive the close, not a drop. */
  private readonly networkTimers = new Set<ReturnType<typeof setTimeout>>();
  private root: HTMLElement | null = null;
  private status: HTMLElement | null = null;
  private remaining = Math.max(1, Math.round(devAdHost.videoSeconds));
  private started = false;
  private closed = false;

  constructor(
    private readonly host: VideoHost,
    private readonly script: DevViewScript,
  ) {
    this.record = {
      t: `dev-${Date.now().toString(36)}-${randomHex(6)}`,
      ecpm: script.ecpm ?? pick(ECPMS),
      adn: script.adn ?? pick(NETWORKS),
      calls: [],
    };
    this.after(script.startDelayMs ?? devAdHost.startDelayMs, () => this.start());
  }

  /** The user's close: false when the video is not on display yet. */
  close(): boolean {
    if (!this.started || this.closed) return false;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.root?.remove();
    this.send('adPlayStatus', `onRewardedAdClosed,${this.record.t}`);
    if (this.script.confirmation === 'late' && this.remaining === 0) {
      this.later(this.script.confirmDelayMs ?? 1000, () => void this.confirm());
    }
    this.host.ended(this);
    return true;
  }

  /** Ends the video without a report, as if the host process went away. */
  drop(): void {
    this.closed = true;
    for (const timer of [...this.timers, ...this.networkTimers]) clearTimeout(timer);
    this.timers.clear();
    this.networkTimers.clear();
    this.root?.remove();
  }

  private start(): void {
    if (this.closed) return;
    this.started = true;
    devAdHost.views.push(this.record);
    this.show();
    const { ecpm, t, adn } = this.record;
    this.send('setEcpm', `${ecpm},${t},${adn}`);
    if (this.script.closeAfterMs !== undefined)
      this.after(this.script.closeAfterMs, () => this.close());
    this.tick();
  }

  private tick(): void {
    this.after(1000, () => {
      this.remaining -= 1;
      this.render();
      if (this.remaining > 0) this.tick();
      else this.complete();
    });
  }

  private complete(): void {
    this.send('adPlayStatus', 'onVideoComplete');
    switch (this.script.confirmation ?? 'normal') {
      case 'normal':
        void this.confirm();
        break;
      case 'twice':
        void this.confirm().then(() => this.confirm());
        break;
      case 'appFirst':
        this.sendServerCallback();
        this.later(this.script.confirmDelayMs ?? 1000, () => void this.confirmServer());
        break;
      case 'late':
      case 'none':
        break;
    }
  }

  /** The ad network confirms the reward to the server, then the SDK tells the app. */
  private async confirm(): Promise<void> {
    if (await this.confirmServer()) this.sendServerCallback();
  }

  /** Asks the reference server's development route to confirm the view, as the network's server would. */
  private async confirmServer(): Promise<boolean> {
    try {
      const userId = await this.host.userId();
      const res = await fetch(`${buildSettings.apiBaseUrl}dev/ad_confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ t: this.record.t, user_id: userId }),
      });
      const body = (await res.json()) as { code?: unknown };
      if (body.code !== 200) console.warn('dev host: the server refused the confirmation');
      return body.code === 200;
    } catch (error) {
      console.warn('dev host: confirming the view failed', error);
      return false;
    }
  }

  private sendServerCallback(): void {
    this.send('adServerCallback', `${randomHex(8)},${this.record.t},reward,1`);
  }

  private send(method: string, argument: string): void {
    this.record.calls.push(`${method}:${argument}`);
    this.host.send(method, argument);
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, this.scaled(ms));
    this.timers.add(timer);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.networkTimers.delete(timer);
      run();
    }, this.scaled(ms));
    this.networkTimers.add(timer);
  }

  private scaled(ms: number): number {
    return ms / Math.max(devAdHost.speed, 0.001);
  }

  private show(): void {
    const root = devElement('div', {
      className: 'q-devhost-video',
      attributes: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '激励视频' },
      style: {
        position: 'fixed',
        inset: '0',
        zIndex: '10000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        background: 'linear-gradient(160deg, #1d2b53, #7e2553)',
        color: '#fff',
        font: '16px sans-serif',
      },
    });
    const title = devElement('p', { text: `模拟激励视频（${this.record.adn}）` });
    const status = devElement('p', { attributes: { role: 'timer' } });
    const close = devElement('button', {
      text: '关闭视频',
      attributes: { type: 'button' },
      style: {
        position: 'absolute',
        top: '16px',
        right: '16px',
        padding: '6px 12px',
        border: '1px solid #fff',
        borderRadius: '16px',
        background: 'transparent',
        color: '#fff',
      },
    });
    close.addEventListener('click', () => this.close());
    root.append(title, status, close);
    document.body.append(root);
    this.root = root;
    this.status = status;
    this.render();
  }

  private render(): void {
    if (this.status) {
      this.status.textContent =
        this.remaining > 0 ? `${this.remaining} 秒后可获得奖励` : '奖励已获得，可关闭视频';
    }
  }
}
