import { Get, type Binding } from '../../../core';
import { IdiomController } from './controllers';

export class IdiomBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(IdiomController, () => new IdiomController());
  }
}
