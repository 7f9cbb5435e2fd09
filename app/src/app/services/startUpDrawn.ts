import { when } from 'mobx';
import { router, whenFirstScreenDrawn } from '../../core';

let markConsentDrawn: () => void = () => undefined;
const consentDrawn = new Promise<void>((resolve) => {
  markConsentDrawn = resolve;
});

/** Called once the frame that first draws the consent dialog has been painted. */
export function consentDialogDrawn(): void {
  markConsentDrawn();
}

/**
 * Resolves once start-up has drawn: the first screen and, over the login screen, its consent
 * dialog, which opens a few frames later; or once the login screen has gone without one.
 */
export async function whenStartUpDrawn(initialRoute: string): Promise<void> {
  await whenFirstScreenDrawn();
  if (initialRoute !== '/login') return;
  await new Promise<void>((resolve) => {
    const stop = when(() => router.current?.path !== '/login', resolve);
    void consentDrawn.then(() => {
      stop();
      resolve();
    });
  });
}
