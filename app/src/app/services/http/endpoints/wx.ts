import { apiClient } from '../client';

/** POST "wx/cache_cleaned": tells the server the app's external cache was wiped. */
export async function postCacheCleaned(): Promise<void> {
  await (await apiClient()).doPost('wx/cache_cleaned', {});
}
