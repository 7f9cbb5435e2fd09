import { Loading } from '../../core';
import * as appInfo from '../../platform/appInfo';

/** The app's version and its update check. */
export class Update {
  /** The installed app's user-visible version name. */
  static getCurVersion(): Promise<string> {
    return appInfo.getVersionName();
  }

  /** There is no update service; the check always finds nothing. */
  static check(): void {
    Loading.toast('暂无更新');
  }
}
