import { Get, type Binding } from '../../../core';
import { UserController } from './controllers';

export class UserBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(UserController, () => new UserController());
  }
}
