import { Get, type Binding } from '../../../core';
import { ApplyWithdrawController } from './controllers';

export class ApplyWithdrawBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ApplyWithdrawController, () => new ApplyWithdrawController());
  }
}
