import type { ReactElement } from 'react';
import { useController } from '../../../core';
import { FlashAdController } from './controllers';

/** A blank page; its controller moves on after the first frame. */
export function FlashAdView(): ReactElement {
  useController(FlashAdController);
  return <div className="flash-ad" />;
}
