import { ApiClient } from '../apiClient';

/** POST "wx/cache_cleaned": tells the server the app's external cache was wiped. */
export async function postCacheCleaned(): Promise<void> {
  await ApiClient.instance.doPost('wx/cache_cleaned', {});
}
