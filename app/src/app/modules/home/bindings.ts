import { Get, type Binding } from '../../../core';
import { HomeController } from './controllers';

export class HomeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController());
  }
}
