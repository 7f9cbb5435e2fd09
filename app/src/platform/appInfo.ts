import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as bundleVersion } from '../../package.json';

/** The user-visible version name of the installed app, not the build number. */
export async function getVersionName(): Promise<string> {
  // The web has no package manager to ask; the bundle's own version stands in.
  if (!Capacitor.isNativePlatform()) return bundleVersion;
  const { version } = await App.getInfo();
  return version;
}
