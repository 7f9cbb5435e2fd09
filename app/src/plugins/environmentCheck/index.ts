import { registerPlugin } from '@capacitor/core';
import type { EnvironmentCheckPlugin } from './definitions';

const EnvironmentCheck = registerPlugin<EnvironmentCheckPlugin>('EnvironmentCheck', {
  web: () => import('./web').then((m) => new m.EnvironmentCheckWeb()),
});

export * from './definitions';
export { EnvironmentCheck };
