import { Controller, makeControllerObservable, router } from '../../../core';
import { hideSplash } from '../../../platform/splash';
import { errorText } from '../../services/errorText';

/** The blank hand-over screen: once drawn, it gives way to the main tabs. */
export class FlashAdController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onReady(): void {
    // The launch screen may still be up when this is the first screen; a failure to remove it must not strand the user here.
    hideSplash()
      .catch((error: unknown) =>
        console.error('Removing the launch screen failed:', errorText(error)),
      )
      .finally(() => {
        if (!this.isClosed) this.adOver();
      });
  }

  adOver(): void {
    router.replace('/tabs');
  }
}
