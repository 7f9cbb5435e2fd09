import { observable, runInAction } from 'mobx';
import { errorText } from './errorText';

const urls = observable({ protocolUrl: '', privacyUrl: '' });

/** The server-provided addresses of the user agreement and the privacy policy. */
export class Configs {
  /** The user agreement's address; empty until the server has answered. */
  static get protocolUrl(): string {
    return urls.protocolUrl;
  }

  /** The privacy policy's address; empty until the server has answered. */
  static get privacyUrl(): string {
    return urls.privacyUrl;
  }

  /** Never rejects: without an answer the addresses stay unset. */
  static async loadAggrementUrl(): Promise<void> {
    try {
      // The HTTP client loads on demand, so the first screen does not wait for it.
      const { fetchAggrementUrl } = await import('./http/endpoints/app');
      const reply = await fetchAggrementUrl();
      if (!reply.ok) return;
      runInAction(() => {
        urls.protocolUrl = reply.data.protocol;
        urls.privacyUrl = reply.data.privicy;
      });
    } catch (error) {
      console.error('Could not load the agreement addresses:', errorText(error));
    }
  }
}
