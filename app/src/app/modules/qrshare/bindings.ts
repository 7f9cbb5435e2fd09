import { Get, type Binding } from '../../../core';
import { QrshareController } from './controllers';

export class QrshareBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrshareController, () => new QrshareController());
  }
}
