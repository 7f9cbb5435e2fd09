import { Get, type Binding } from '../../../core';
import { WebPageViewController } from './controllers';

export class WebPageViewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(WebPageViewController, () => new WebPageViewController());
  }
}
