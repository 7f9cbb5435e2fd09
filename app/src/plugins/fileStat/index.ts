import { registerPlugin } from '@capacitor/core';
import type { FileStatPlugin } from './definitions';

const FileStat = registerPlugin<FileStatPlugin>('FileStat', {
  web: () => import('./web').then((m) => new m.FileStatWeb()),
});

export * from './definitions';
export { FileStat };
