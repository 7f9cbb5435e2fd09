import { Value } from 'typebox/value';
import { readSetting } from '../db/settings';
import type { Queries } from '../db/store';
import { AppConfig } from '../schemas/app';

const DEFAULT_APP_CONFIG: AppConfig = { lst: [], app_num_limit: 3 };

/** The stored configuration; a malformed setting is an error, not a silently different reply. */
export async function readAppConfig(db: Queries): Promise<AppConfig> {
  const value = await readSetting(db, 'app_config');
  if (value === null) return DEFAULT_APP_CONFIG;
  if (!Value.Check(AppConfig, value)) throw new Error('setting app_config is malformed');
  return { lst: value.lst, app_num_limit: value.app_num_limit };
}
