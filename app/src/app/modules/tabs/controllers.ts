import type { ComponentType } from 'react';
import { runInAction } from 'mobx';
import { Controller, makeControllerObservable, router } from '../../../core';
import { errorText } from '../../services/errorText';
import { UserService } from '../../services/userService';
import { CategoryView } from '../category/views';
import { HomeView } from '../home/views';
import { UserView } from '../user/views';
import { PageController } from './pageController';

/** The main tabs: the selected page, and the app's background machinery started when they open. */
export class TabsController extends Controller {
  isLogin = false;
  currentIndex = 0;
  readonly pageController = new PageController(0);
  /** Home, idiom categories, user page, in the order of the bottom bar. */
  readonly pages: readonly ComponentType[] = [HomeView, CategoryView, UserView];

  constructor() {
    super();
    makeControllerObservable(this, { pageController: false, pages: false });
  }

  override onInit(): Promise<void> {
    return this.startUp();
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  /** Runs on every opening of the tabs, so each sign-in starts the machinery afresh. */
  private async startUp(): Promise<void> {
    const isLogin = await UserService.getLoginStatus();
    runInAction(() => (this.isLogin = isLogin));
    // The stored record may have vanished; the machinery below still starts.
    if (!isLogin && !this.isClosed) router.replace('/login');
    try {
      const { startMachinery } = await import('./startSequence');
      await startMachinery();
    } catch (error) {
      console.error('Starting the background work failed:', errorText(error));
    }
  }
}
