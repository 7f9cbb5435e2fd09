import type { GromoreBaseAdCallback } from './callback';
import { GromoreHost } from './host';

/** The event channel of one feed view: passes each host call on it to the view's callback. */
export class GromoreChannelHandler {
  private readonly handle: Promise<{ remove(): Promise<void> }>;

  constructor(
    readonly channelName: string,
    readonly callback: GromoreBaseAdCallback,
  ) {
    this.handle = GromoreHost.addListener('viewEvent', (event) => {
      if (event.channel === this.channelName) this.callback.exec(event.method, event.arguments);
    });
  }

  /** Sends a call of the app on this channel. */
  invoke(method: string, args: Record<string, unknown>): Promise<void> {
    return GromoreHost.invokeViewMethod({ channel: this.channelName, method, arguments: args });
  }

  dispose(): void {
    void this.handle.then((handle) => handle.remove()).catch(() => {});
  }
}
