import { WebPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { FileStatPlugin, GetAccessTimeOptions, GetAccessTimeResult } from './definitions';
import { getDevAccessTime } from './devAccessTime';

export { setDevAccessTime } from './devAccessTime';

export class FileStatWeb extends WebPlugin implements FileStatPlugin {
  async getAccessTime({ path }: GetAccessTimeOptions): Promise<GetAccessTimeResult> {
    const recorded = getDevAccessTime(path);
    if (recorded !== null) return { accessTimeMs: recorded };
    // Nothing recorded: the last write is the best the browser store knows.
    const { mtime } = await Filesystem.stat({ path });
    return { accessTimeMs: mtime };
  }
}
