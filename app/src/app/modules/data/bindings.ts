import { Get, type Binding } from '../../../core';
import { DataController } from './controllers';

export class DataBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DataController, () => new DataController());
  }
}
