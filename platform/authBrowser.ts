// The in-app authentication browser: a popup in the browser that returns when it reaches the app's return address.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

export type AuthBrowserResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' };

export interface AuthBrowser {
  /** The app link of a route ("auth" gives the address the popup returns to). */
  appLink(route: string): string;
  open(url: string, returnUrl: string): Promise<AuthBrowserResult>;
  /** Lets a sign-in page that was still open when the app came back finish. */
  completePending(): void;
}

const expoAuthBrowser: AuthBrowser = {
  appLink: (route) => Linking.createURL(route),
  async open(url, returnUrl) {
    const r = await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: false });
    if (r.type === 'success') return { type: 'success', url: r.url };
    return { type: r.type === 'locked' ? 'locked' : r.type === 'dismiss' ? 'dismiss' : 'cancel' };
  },
  completePending() {
    try {
      WebBrowser.maybeCompleteAuthSession();
    } catch {
      // Nothing was pending.
    }
  },
};

let current: AuthBrowser = expoAuthBrowser;

export function authBrowser(): AuthBrowser {
  return current;
}

export function setAuthBrowser(b: AuthBrowser): void {
  current = b;
}
