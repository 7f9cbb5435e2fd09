import { Device } from '@capacitor/device';

/** The device's Android ID (on the web, a random id the browser keeps). */
export async function getAndroidId(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}
