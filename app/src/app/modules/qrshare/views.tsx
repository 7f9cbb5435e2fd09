import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { QrshareController } from './controllers';
import { QrCode } from './qrCode';
import './qrshare.css';

/** The invitation link as a QR code under the app's logo and name; no app bar. */
export const QrshareView = observer(function QrshareView(): ReactElement {
  const c = useController(QrshareController);
  return (
    <main className="qrshare" aria-label="分享">
      <img
        className="qrshare__logo"
        src="images/logo_.png"
        alt="Quorvane"
        width={100}
        height={100}
      />
      <p className="qrshare__name">{'\nQuorvaneAPP'}</p>
      <div className="qrshare__box">
        {c.url === '' ? '' : <QrCode text={c.url} size={200} margin={10} />}
      </div>
      <p className="qrshare__hint">微信扫码，立即下载</p>
    </main>
  );
});
