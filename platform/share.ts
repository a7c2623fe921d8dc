// The share sheet: the Web Share API where the browser has it, else a copy to the clipboard so the
// text still reaches the user. Never throws: callers only learn whether it went through.

export interface ShareContent {
  message: string;
  title?: string;
}

interface ShareGlobals {
  navigator?: {
    share?: (data: { text: string; title?: string }) => Promise<void>;
    clipboard?: { writeText?: (text: string) => Promise<void> };
  };
}

/** Shares through the given globals; exported for tests. */
export async function shareWith(g: ShareGlobals, content: ShareContent): Promise<boolean> {
  try {
    const nav = g.navigator;
    const message = String(content?.message ?? '');
    if (typeof nav?.share === 'function') {
      const data: { text: string; title?: string } = { text: message };
      if (content.title) data.title = String(content.title);
      await nav.share.call(nav, data);
      return true;
    }
    const clip = nav?.clipboard;
    if (typeof clip?.writeText === 'function') {
      await clip.writeText.call(clip, message);
      return true;
    }
    return false;
  } catch {
    // Cancelled by the user or refused by the browser.
    return false;
  }
}

/** Resolves true when the share (or the clipboard copy) returned without error. */
export function share(content: ShareContent): Promise<boolean> {
  return shareWith(globalThis as unknown as ShareGlobals, content);
}
