import { Get, type Binding } from '../../../core';
import { FlashAdController } from './controllers';

export class FlashAdBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(FlashAdController, () => new FlashAdController());
  }
}
