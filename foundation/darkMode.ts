// Switching the palette: it is fixed for the life of the script, so the app stores the theme and reloads.
import { reloadApp } from '../platform/reload';
import { audit } from './audit';
import { capped } from './autoUpdate';
import { waitAndFlush } from './flush';
import { setItem } from './storage';
import { THEME_KEY } from './theme';
import { blockedNow } from './updateBlock';
import { useUpdating } from './Updating';

export const THEME_RELOAD_WAIT_MS = 400;

/** Never throws. While a call runs or a busy screen is open the theme is stored but nothing reloads. */
export async function setDarkMode(dark: boolean): Promise<void> {
  const overlay = useUpdating.getState();
  try {
    const value = dark ? 'dark' : 'light';
    await setItem(THEME_KEY, value);
    audit('DISPLAY_THEME', value);
    if (blockedNow()) return;
    overlay.set(dark ? 'Dark mode…' : 'Light mode…', 'The app reloads in the new colours.');
    await waitAndFlush(THEME_RELOAD_WAIT_MS);
    // A call may have started ringing during the wait.
    if (blockedNow()) {
      overlay.set('');
      return;
    }
    // A reload that has not happened within the cap has failed; the app must not stay covered.
    await capped(reloadApp('Zanto Live theme'));
  } catch {
    overlay.set('');
  }
}
