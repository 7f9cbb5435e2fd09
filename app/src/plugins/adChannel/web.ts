import { WebPlugin } from '@capacitor/core';
import type { AdChannelPlugin, HostCall, HostCallAnswer, InitAdOptions } from './definitions';
import { attachDevAdDriver, devAdHost } from './devHost';
import { SimulatedVideo } from './simulatedVideo';

const ANSWER_TIMEOUT_MS = 5000;

/** The dev host: plays simulated rewarded videos in the page and reports them as the host does. */
export class AdChannelWeb extends WebPlugin implements AdChannelPlugin {
  private user = '';
  private video: SimulatedVideo | null = null;
  private readonly answers = new Map<string, (answer: HostCallAnswer) => void>();
  private callSeq = 0;

  constructor() {
    super();
    attachDevAdDriver({
      hostCall: (method, argument) => this.send(method, argument),
      ask: (method) => this.ask(method),
      closeVideo: () => this.video?.close() ?? false,
      reset: () => {
        this.video?.drop();
        this.video = null;
        this.user = '';
      },
    });
  }

  async initAd(options: InitAdOptions): Promise<void> {
    this.user = options.userid;
    devAdHost.initAdUserIds.push(options.userid);
  }

  async showAd(): Promise<void> {
    devAdHost.showAdRequests += 1;
    if (devAdHost.mode === 'manual') return;
    const script = devAdHost.next.shift() ?? {};
    if (script.loadFailure) throw new Error('no rewarded video could be loaded');
    if (this.video) throw new Error('a rewarded video is already playing');
    this.video = new SimulatedVideo(
      {
        send: (method, argument) => this.send(method, argument),
        userId: () => (this.user !== '' ? Promise.resolve(this.user) : this.ask('getUserId')),
        ended: (video) => {
          if (this.video === video) this.video = null;
        },
      },
      script,
    );
  }

  async answerHostCall(options: HostCallAnswer): Promise<void> {
    this.answers.get(options.callId)?.(options);
  }

  private send(method: string, argument?: unknown): void {
    const call: HostCall = argument === undefined ? { method } : { method, argument };
    this.notifyListeners('hostCall', call);
  }

  /** A host call that waits for the app's answer. */
  private ask(method: string): Promise<string> {
    const callId = `call-${++this.callSeq}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => settle({ callId, error: 'no answer' }), ANSWER_TIMEOUT_MS);
      const settle = (answer: HostCallAnswer): void => {
        clearTimeout(timer);
        this.answers.delete(callId);
        if (answer.error !== undefined) reject(new Error(`${method}: ${answer.error}`));
        else resolve(answer.value ?? '');
      };
      this.answers.set(callId, settle);
      this.notifyListeners('hostCall', { method, callId });
    });
  }
}
