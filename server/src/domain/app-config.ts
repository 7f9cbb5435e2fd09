import { readSetting } from '../db/settings';
import type { Queries } from '../db/store';

/** What the app receives as its server configuration. */
export interface AppConfig {
  lst: unknown[];
  app_num_limit: number;
}

const DEFAULT_APP_CONFIG: AppConfig = { lst: [], app_num_limit: 3 };

/** The stored configuration; a malformed setting is an error, not a silently different reply. */
export async function readAppConfig(db: Queries): Promise<AppConfig> {
  const value = await readSetting(db, 'app_config');
  if (value === null) return DEFAULT_APP_CONFIG;
  if (
    typeof value === 'object' &&
    'lst' in value &&
    'app_num_limit' in value &&
    Array.isArray(value.lst) &&
    Number.isInteger(value.app_num_limit)
  ) {
    return { lst: value.lst, app_num_limit: value.app_num_limit as number };
  }
  throw new Error('setting app_config is malformed');
}
