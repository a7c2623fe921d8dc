// Files that other apps open the app with. The link waits here until the import takes it.
import { create } from 'zustand';

export interface IncomingState {
  uri: string;
  set: (uri: string) => void;
}

export const useIncoming = create<IncomingState>((set) => ({
  uri: '',
  set: (uri) => set({ uri }),
}));

const FILE_LINK = /^(file|content):\/\//i;

export function isFileUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && FILE_LINK.test(text);
}

/**
 * The file name of a link, for the import's title and type only: it may decode to "/" or "..",
 * so it must never become part of a path.
 */
export function nameOfUrl(url: string): string {
  const segments = String(url ?? '')
    .split('?')[0]
    .split('/');
  const last = segments[segments.length - 1].trim();
  try {
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

/** The router's hook for links: a file or content link opens the Field Editor, anything else passes. */
export function intakeLink(path: string): string {
  try {
    if (isFileUrl(path)) {
      useIncoming.getState().set(path);
      return '/fe';
    }
  } catch {
    // The intake never throws: the link then opens as it came.
  }
  return path;
}
