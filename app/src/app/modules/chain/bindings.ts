import { Get, type Binding } from '../../../core';
import { ChainController } from './controllers';

export class ChainBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ChainController, () => new ChainController());
  }
}
