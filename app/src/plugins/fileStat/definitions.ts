/**
 * File facts that `@capacitor/filesystem` does not give.
 */
export interface FileStatPlugin {
  /**
   * Reads when a file was last accessed (on Android the `st_atime` of `stat(2)`).
   *
   * Rejects when the file does not exist or cannot be read.
   *
   * @since 1.0.0
   */
  getAccessTime(options: GetAccessTimeOptions): Promise<GetAccessTimeResult>;
}

export interface GetAccessTimeOptions {
  /**
   * Absolute path of the file, without a `file://` scheme.
   *
   * @since 1.0.0
   */
  path: string;
}

export interface GetAccessTimeResult {
  /**
   * Last access time in milliseconds since the Unix epoch.
   *
   * @since 1.0.0
   */
  accessTimeMs: number;
}
