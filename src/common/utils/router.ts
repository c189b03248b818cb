// A page opener that sends visitors to the login page when a page needs a signed-in user.
import { platform, type BackOptions } from '@/platform';
import { LOGIN_PAGE_URL } from '../config';
import { globalData } from '../globals';

/**
 * Checks a target against a list of path prefixes before opening it: with a match and an empty
 * `globalData.token`, `navigateTo` and `switchTab` open the login page instead. The token is read
 * on each call, so a change counts from the next one.
 */
export class Router {
  private readonly needLoginPages: string[];

  constructor(options: { needLoginPages?: string[] } = {}) {
    this.needLoginPages = options.needLoginPages ?? [];
  }

  testingNeedLogin(path: string): boolean {
    // Matches by prefix: '/pages/my' would also cover '/pages/my/wallet?id=1'. An empty list
    // matches nothing.
    return this.needLoginPages.some((p) => path.startsWith(p));
  }

  navigateTo(url: string): void {
    const allowed = !this.testingNeedLogin(url) || globalData.token !== '';
    platform.pages.navigateTo({ url: allowed ? url : LOGIN_PAGE_URL });
  }

  switchTab(url: string): void {
    if (!this.testingNeedLogin(url) || globalData.token !== '') platform.pages.switchTab({ url });
    else platform.pages.navigateTo({ url: LOGIN_PAGE_URL });
  }

  redirectTo(url: string): void {
    platform.pages.redirectTo({ url });
  }

  reLaunch(url: string): void {
    platform.pages.reLaunch({ url });
  }

  navigateBack(options?: BackOptions): void {
    platform.pages.navigateBack(options);
  }

  getNeedLoginPages(): string[] {
    return this.needLoginPages;
  }
}
