import type { ReactElement } from 'react';
import { Dialogs, w } from '../../../core';
import type { Draw } from './puzzle';
import { SliderCaptcha } from './sliderCaptcha';

export interface CaptchaDialogOptions {
  picture: string;
  draw: Draw;
  /** Runs after the dialog closed on a passed captcha. */
  onPass: () => void;
  /** Runs when the dialog went without a pass (its route left the stack). */
  onDismiss?: () => void;
}

/** The captcha in a dialog titled "验证" that only a passed captcha closes. */
export function openCaptchaDialog({
  picture,
  draw,
  onPass,
  onDismiss,
}: CaptchaDialogOptions): void {
  const handle = Dialogs.open<'passed'>(
    (close) => (
      <CaptchaDialog
        picture={picture}
        draw={draw}
        onPass={() => {
          close('passed');
          onPass();
        }}
      />
    ),
    { dismissOnOutsideTap: false, dismissOnBack: false, label: '验证' },
  );
  void handle.closed.then((result) => {
    if (result !== 'passed') onDismiss?.();
  });
}

function CaptchaDialog({
  picture,
  draw,
  onPass,
}: Omit<CaptchaDialogOptions, 'onDismiss'>): ReactElement {
  const width = Math.round(Math.min(w(860), 340));
  const size = { width, height: Math.round(width / 2), piece: Math.round(width * 0.16) };
  return (
    <div className="q-captcha-dialog">
      <h2 className="q-captcha-dialog__title">验证</h2>
      <SliderCaptcha
        picture={picture}
        size={size}
        draw={draw}
        onResult={(passed) => {
          if (passed) onPass();
        }}
      />
    </div>
  );
}
