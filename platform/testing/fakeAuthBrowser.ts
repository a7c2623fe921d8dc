import type { AuthBrowser, AuthBrowserResult } from '../authBrowser';

/** An auth browser whose answer the test gives for the address opened. */
export class FakeAuthBrowser implements AuthBrowser {
  opened: string[] = [];
  completed = 0;
  answer: (url: string) => Promise<AuthBrowserResult> | AuthBrowserResult = () => ({ type: 'dismiss' });
  constructor(private base = 'http://127.0.0.1:8080') {}
  appLink(route: string) {
    return `${this.base}/${route}`;
  }
  async open(url: string) {
    this.opened.push(url);
    return this.answer(url);
  }
  completePending() {
    this.completed += 1;
  }
}
