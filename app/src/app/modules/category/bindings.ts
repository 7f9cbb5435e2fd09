import { Get, type Binding } from '../../../core';
import { CategoryController } from './controllers';

export class CategoryBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(CategoryController, () => new CategoryController());
  }
}
