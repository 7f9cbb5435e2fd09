/**
 * The device's advertising identity (OAID), read by the host from the phone maker's identity
 * service, which Chinese Android devices offer in place of Google's advertising id.
 */
export interface DeviceIdentityPlugin {
  /**
   * Registers the app with the device's identity service. Call once before `getOaid`; calling it
   * again is harmless.
   *
   * @since 1.0.0
   */
  register(): Promise<void>;

  /**
   * Reads the device's OAID.
   *
   * Rejects when the identity service cannot be reached.
   *
   * @since 1.0.0
   */
  getOaid(): Promise<OaidResult>;
}

export interface OaidResult {
  /**
   * The OAID as the identity service reports it, passed on unchanged. A device without an OAID
   * reports what its service gives (often the empty text or a string of zeros).
   *
   * @since 1.0.0
   */
  oaid: string;
}
