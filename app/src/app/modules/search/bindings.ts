import { Get, type Binding } from '../../../core';
import { SearchController } from './controllers';

export class SearchBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SearchController, () => new SearchController());
  }
}
