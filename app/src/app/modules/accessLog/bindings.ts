import { Get, type Binding } from '../../../core';
import { AccessLogController } from './controllers';

export class AccessLogBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(AccessLogController, () => new AccessLogController());
  }
}
