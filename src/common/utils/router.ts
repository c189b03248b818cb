// A page opener that sends visitors to the login page when a page needs a signed-in user. The app
// holds no sign-in token of its own (the session is the server's cookie), so such a page always
// goes to the login page.
import { platform, type BackOptions } from '@/platform';
import { LOGIN_PAGE_URL } from '../config';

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
    platform.pages.navigateTo({ url: this.testingNeedLogin(url) ? LOGIN_PAGE_URL : url });
  }

  switchTab(url: string): void {
    if (this.testingNeedLogin(url)) platform.pages.navigateTo({ url: LOGIN_PAGE_URL });
    else platform.pages.switchTab({ url });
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
