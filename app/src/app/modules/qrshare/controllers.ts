import { Controller, makeControllerObservable } from '../../../core';

/** The share page: the invitation link from the route argument "url". */
export class QrshareController extends Controller {
  url = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    this.url = this.routeArgs.url ?? '';
  }
}
