import { Get, type Binding } from '../../../core';
import { LoginController } from './controllers';

export class LoginBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LoginController, () => new LoginController());
  }
}
