// What the call's talkback and video panels show, derived from the desk and the call store.
import type { TalkbackState } from './desk';

export const PANEL_TXT = {
  en: {
    studio: 'Talkback Studio',
    end: 'End talkback',
    with: 'Talkback with',
    hint: 'Private – never on air. Press again to end it.',
    on: 'Camera on',
    off: 'Camera off',
    flip: 'Flip',
    none: 'No picture from the studio',
    weak: 'Weak network – your picture is paused, the audio goes on.',
    old: 'Sending your picture needs the new app version.',
  },
  de: {
    studio: 'Talkback Studio',
    end: 'Talkback beenden',
    with: 'Talkback mit',
    hint: 'Privat – geht nicht auf Sendung. Nochmal drücken beendet es.',
    on: 'Kamera an',
    off: 'Kamera aus',
    flip: 'Wechseln',
    none: 'Kein Bild vom Studio',
    weak: 'Schwaches Netz – dein Bild ist pausiert, der Ton läuft weiter.',
    old: 'Dein Bild ans Studio braucht die neue App-Version.',
  },
} as const;

export type PanelText = (typeof PANEL_TXT)['en'] | (typeof PANEL_TXT)['de'];

/**
 * Anything but exactly 'de' falls back to English, including undefined or a tag such as 'de-AT'.
 */
export const panelText = (lang: unknown): PanelText => (lang === 'de' ? PANEL_TXT.de : PANEL_TXT.en);

export interface TalkbackButton {
  id: string;
  label: string;
  selected: boolean;
  testID: 'vt-tb-studio' | 'vt-tb-editor';
}

export interface TalkbackView {
  /** The banner text, null without a room. */
  banner: string | null;
  buttons: TalkbackButton[];
}

/** Null when the panel draws nothing: the desk is closed or the studio offers no target. */
export function talkbackView(
  open: boolean,
  tb: TalkbackState | null | undefined,
  T: PanelText,
): TalkbackView | null {
  // A null state or a target list that is not an array counts as no targets, which makes the next
  // line return null.
  const targets = Array.isArray(tb?.targets) ? tb.targets : [];
  if (!open || !tb || targets.length === 0) return null;
  const rooms = Array.isArray(tb.rooms) ? tb.rooms : [];
  // A null room or one without a member array is treated as empty, so the searches below need no
  // checks of their own.
  const members = (r: (typeof rooms)[number]) => (Array.isArray(r?.members) ? r.members : []);
  // The first room holding the user's own id wins. Without one there is no banner and no button is
  // selected.
  const room = rooms.find((r) => members(r).some((m) => m.id === tb.me)) ?? null;
  const inRoom = room ? members(room) : [];
  const banner = room
    ? `🎧 ${T.with} ${inRoom
        .filter((m) => m.id !== tb.me)
        .map((m) => m.name)
        .join(', ')}`
    : null;
  return {
    banner,
    buttons: targets.map((t) => {
      // Selection depends on sharing the user's room; a target sitting in some other room stays
      // unselected.
      const selected = inRoom.some((m) => m.id === t.id);
      // Being selected outranks the studio label. A target { id: 'ed-1', name: 'Desk' } reads
      // "Talkback Desk" outside the room and "End talkback" (in English) inside it.
      const label = selected ? T.end : t.id === 'studio' ? T.studio : `Talkback ${t.name}`;
      return {
        id: t.id,
        label: `🎧 ${label}`,
        selected,
        testID: t.id === 'studio' ? 'vt-tb-studio' : 'vt-tb-editor',
      };
    }),
  };
}

export interface VideoState {
  canVideo: boolean;
  video: unknown;
  studioCam: boolean;
  camOn: boolean;
  camStream: unknown;
  /**
   * Empty while the camera picture runs; a non-empty reason such as 'network' pauses it.
   */
  camPaused: string;
}

export interface VideoViewModel {
  studioPicture: boolean;
  selfView: boolean;
  weak: boolean;
  /** Camera buttons when the build may send, else the hint. */
  camButtons: boolean;
  flip: boolean;
}

export function videoView(s: VideoState, maySend: boolean): VideoViewModel | null {
  // Without video in the call there is no view at all, whatever the camera fields say.
  if (!s.canVideo) return null;
  return {
    studioPicture: s.studioCam && !!s.video,
    selfView: s.camOn && !!s.camStream && !s.camPaused,
    weak: !!s.camPaused,
    camButtons: maySend,
    flip: maySend && s.camOn,
  };
}
