import * as files from '../../platform/files';
import { errorText } from './errorText';
import { postCacheCleaned } from './http/endpoints/wx';

const MARKER = '.app.info';
const DAY_US = 86_400_000_000;
const MAX_AGE_DAYS = 5;

/**
 * Housekeeping of the app's external storage: trims files of the external cache not accessed for
 * more than five whole days, and notices a cache wiped while the data directory survived, by an
 * empty marker file kept in each.
 */
export class Cache {
  static async checkCacheFlag(): Promise<void> {
    try {
      const dataMarker = dataMarkerPath(await files.externalStorageDir());
      if (!(await files.exists(dataMarker))) {
        // First run, or the data went too: nothing to report.
        void Cache.createCacheFlag();
        return;
      }
      const [cacheDir] = await files.externalCacheDirs();
      if (cacheDir !== undefined && !(await files.exists(`${cacheDir}/${MARKER}`))) {
        Cache.sendCacheCleaned();
        void Cache.createCacheFlag();
      }
    } catch (error) {
      console.error('Cache check failed:', errorText(error));
    }
  }

  /** Not retried: the markers are laid again anyway, so the next check stays quiet. */
  static sendCacheCleaned(): void {
    postCacheCleaned().catch((error: unknown) => {
      console.error('Reporting the wiped cache failed:', errorText(error));
    });
  }

  static async createCacheFlag(): Promise<void> {
    try {
      const [cacheDir] = await files.externalCacheDirs();
      if (cacheDir !== undefined) void Cache.createFile(cacheDir).catch(logMarkerFailure);
      const storageDir = await files.externalStorageDir();
      void Cache.createFile(storageDir.replaceAll('/files', '')).catch(logMarkerFailure);
    } catch (error) {
      console.error('Laying the cache markers failed:', errorText(error));
    }
  }

  static async createFile(dir: string): Promise<void> {
    if (dir === '') return;
    const path = `${dir}/${MARKER}`;
    if (!(await files.exists(path))) await files.createEmptyFile(path);
  }

  static async cleanExternalCache(): Promise<void> {
    let dirs: string[];
    try {
      dirs = await files.externalCacheDirs();
    } catch (error) {
      console.error('No external cache to trim:', errorText(error));
      return;
    }
    for (const dir of dirs) {
      Cache.cleanCache(dir).catch((error: unknown) => {
        console.error('Trimming the external cache stopped:', errorText(error));
      });
    }
  }

  /** Deletes the stale files of one tree; directories and markers always stay. */
  static async cleanCache(dir: string): Promise<void> {
    if (!(await files.exists(dir))) return;
    const nowUs = Date.now() * 1000;
    for (const entry of await files.listEntries(dir)) {
      if (entry.kind === 'directory') {
        await Cache.cleanCache(entry.path);
      } else if (entry.kind === 'file' && !entry.path.includes(MARKER)) {
        const accessedUs = (await files.lastAccessTimeMs(entry.path)) * 1000;
        if (Math.trunc((nowUs - accessedUs) / DAY_US) > MAX_AGE_DAYS) {
          await files.deleteFile(entry.path);
        }
      }
    }
  }
}

function dataMarkerPath(storageDir: string): string {
  return `${storageDir.replaceAll('/files', '')}/${MARKER}`;
}

function logMarkerFailure(error: unknown): void {
  console.error('Laying a cache marker failed:', errorText(error));
}
