import { Get, type Binding } from '../../../core';
import { CertificateController } from './controllers';

export class CertificateBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(CertificateController, () => new CertificateController());
  }
}
