import { Get, type Binding } from '../../../core';
import { QuestionController } from './controllers';

export class QuestionBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QuestionController, () => new QuestionController());
  }
}
