import { Get, type Binding } from '../../../core';
import { CategoryController } from '../category/controllers';
import { DataController } from '../data/controllers';
import { HomeController } from '../home/controllers';
import { QuestionController } from '../question/controllers';
import { UserController } from '../user/controllers';
import { TabsController } from './controllers';

/**
 * Registers the tabs' controller, those of its three pages, and those of the earnings dashboard and
 * the quiz, which therefore live as long as the tabs when opened from them.
 */
export class TabsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TabsController, () => new TabsController());
    Get.lazyPut(CategoryController, () => new CategoryController());
    Get.lazyPut(DataController, () => new DataController());
    Get.lazyPut(QuestionController, () => new QuestionController());
    Get.lazyPut(UserController, () => new UserController());
    Get.lazyPut(HomeController, () => new HomeController());
  }
}
