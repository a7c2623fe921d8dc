import type { AuthBrowser, AuthBrowserResult } from '../authBrowser';
import { nodeHttp } from './nodeHttp';

export type Pick = { account: string } | 'cancel' | 'close';

/**
 * An auth browser that walks the provider pages over real HTTP like a user would: it opens the
 * page, picks an account (or cancels, or closes it), and follows the redirects until one reaches
 * the return address.
 */
export class FollowingAuthBrowser implements AuthBrowser {
  pick: Pick = 'close';
  pages: { url: string; status: number }[] = [];
  constructor(private origin: string) {}

  appLink(route: string) {
    return `${this.origin}/${route}`;
  }

  completePending() {}

  async open(url: string, returnUrl: string): Promise<AuthBrowserResult> {
    const first = await nodeHttp(url, { method: 'GET' });
    this.pages.push({ url, status: first.status });
    if (this.pick === 'close' || first.status !== 200) return { type: 'dismiss' };
    const u = new URL(url);
    if (this.pick === 'cancel') u.searchParams.set('cancel', '1');
    else u.searchParams.set('login_hint', this.pick.account);
    let next = u.href;
    for (let hop = 0; hop < 5; hop++) {
      const res = await nodeHttp(next, { method: 'GET' });
      this.pages.push({ url: next, status: res.status });
      const location = res.headers.get('location');
      if (res.status < 300 || res.status > 399 || !location) return { type: 'dismiss' };
      const target = new URL(location, next).href;
      if (target.startsWith(returnUrl)) return { type: 'success', url: target };
      next = target;
    }
    return { type: 'dismiss' };
  }
}
