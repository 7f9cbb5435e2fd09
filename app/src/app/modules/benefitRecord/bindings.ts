import { Get, type Binding } from '../../../core';
import { BenefitRecordController } from './controllers';

export class BenefitRecordBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(BenefitRecordController, () => new BenefitRecordController());
  }
}
