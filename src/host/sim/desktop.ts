// The desktop's own services: the default browser, start at login, the swipe setting.
import type { DesktopPort } from '../port';

export class SimDesktop implements DesktopPort {
  readonly openedExternal: string[] = [];
  failOpenExternal = false;
  openAtLogin: boolean | undefined = false;
  swipeSetting: boolean | undefined = undefined;

  /** Only a web address goes to the browser, as on the real host. */
  openExternal(url: string): Promise<void> {
    if (this.failOpenExternal) return Promise.reject(new Error('no browser'));
    if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error('not a web address'));
    this.openedExternal.push(url);
    return Promise.resolve();
  }
  getOpenAtLogin(): boolean | undefined {
    return this.openAtLogin;
  }
  setOpenAtLogin(flag: boolean): void {
    if (this.openAtLogin !== undefined) this.openAtLogin = flag;
  }
  swipeBetweenPagesEnabled(): boolean | undefined {
    return this.swipeSetting;
  }
}
