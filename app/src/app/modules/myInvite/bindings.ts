import { Get, type Binding } from '../../../core';
import { MyInviteController } from './controllers';

export class MyInviteBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MyInviteController, () => new MyInviteController());
  }
}
