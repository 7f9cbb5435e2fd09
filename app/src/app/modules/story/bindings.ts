import { Get, type Binding } from '../../../core';
import { StoryController } from './controllers';

export class StoryBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(StoryController, () => new StoryController());
  }
}
