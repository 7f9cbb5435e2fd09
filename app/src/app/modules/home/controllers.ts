import { Controller, makeControllerObservable } from '../../../core';

/** The home page holds no state: its cards only open other screens. */
export class HomeController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}
