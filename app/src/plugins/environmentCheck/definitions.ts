/**
 * Checks of the device's environment that the app runs before it shows a rewarded video.
 */
export interface EnvironmentCheckPlugin {
  /**
   * Tells whether USB debugging (Android's developer option "adb") is switched on.
   *
   * @since 1.0.0
   */
  isUsbDebugging(): Promise<EnvironmentCheckResult>;

  /**
   * Tells whether any accessibility service is enabled, as automation tools need one.
   *
   * @since 1.0.0
   */
  isAccessibilityEnabled(): Promise<EnvironmentCheckResult>;
}

export interface EnvironmentCheckResult {
  /**
   * True when the checked setting is on.
   *
   * @since 1.0.0
   */
  enabled: boolean;
}
