import type { Binding } from '../../../core';

export class TabsBinding implements Binding {
  dependencies(): void {}
}
