import { Get, type Binding } from '../../../core';
import { WithdrawController } from './controllers';

export class WithdrawBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(WithdrawController, () => new WithdrawController());
  }
}
