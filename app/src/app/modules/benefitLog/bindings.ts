import { Get, type Binding } from '../../../core';
import { BenefitLogController } from './controllers';

export class BenefitLogBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(BenefitLogController, () => new BenefitLogController());
  }
}
