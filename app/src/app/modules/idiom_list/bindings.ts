import { Get, type Binding } from '../../../core';
import { IdiomListController } from './controllers';

export class IdiomListBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(IdiomListController, () => new IdiomListController());
  }
}
