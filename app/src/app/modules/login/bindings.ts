import type { Binding } from '../../../core';

export class LoginBinding implements Binding {
  dependencies(): void {}
}
