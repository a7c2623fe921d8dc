/*
 * Checks the pure functions that turn desk and call state into what the talkback panel, the video
 * panel and the desk status line show. Each case passes plain objects in and compares the returned
 * view, so no rendering or store is involved. Malformed talkback state is covered too, since the
 * view has to cope with rooms that lack their members.
 */
import { DESK_TXT } from './deskText';
import { procLine } from './deskModel';
import type { TalkbackState } from './desk';
import { PANEL_TXT, talkbackView, videoView } from './panelsModel';

const T = PANEL_TXT.en;
const targets = [
  { id: 'studio', name: 'Studio' },
  { id: 'ed-1', name: 'Desk' },
];

describe('talkback panel', () => {
  it('shows one button per target and no banner outside a room', () => {
    const v = talkbackView(true, { me: 'p1', rooms: [], targets }, T)!;
    expect(v.banner).toBeNull();
    expect(v.buttons).toEqual([
      { id: 'studio', label: '🎧 Talkback Studio', selected: false, testID: 'vt-tb-studio' },
      { id: 'ed-1', label: '🎧 Talkback Desk', selected: false, testID: 'vt-tb-editor' },
    ]);
  });

  it('names the others of the reporter’s room and selects the targets in it', () => {
    // Room r0 comes first but lacks p1, so the search has to pass over it and settle on r1.
    const tb: TalkbackState = {
      me: 'p1',
      rooms: [
        { id: 'r0', name: '', members: [{ id: 'x', name: 'Other' }] },
        {
          id: 'r1',
          name: '',
          members: [
            { id: 'p1', name: 'Me' },
            { id: 'ed-1', name: 'Desk' },
          ],
        },
      ],
      targets,
    };
    const v = talkbackView(true, tb, T)!;
    expect(v.banner).toBe('🎧 Talkback with Desk');
    // Desk sits in the same room as p1, so its button turns into the one that ends the talkback;
    // the studio is in no room and keeps its normal label.
    expect(v.buttons.map((b) => [b.label, b.selected])).toEqual([
      ['🎧 Talkback Studio', false],
      ['🎧 End talkback', true],
    ]);
    expect(talkbackView(true, tb, PANEL_TXT.de)!.banner).toBe('🎧 Talkback mit Desk');
  });

  it.each([
    ['a closed desk', false, { me: 'p1', rooms: [], targets }],
    ['no targets', true, { me: 'p1', rooms: [], targets: [] }],
    ['no state', true, null],
  ])('draws nothing for %s', (_, open, tb) => {
    expect(talkbackView(open, tb as TalkbackState | null, T)).toBeNull();
  });

  it('survives rooms without members', () => {
    // A room without a member list and a null room both count as empty. No room is found for p1,
    // yet a view still comes back because the targets are present.
    const tb = { me: 'p1', rooms: [{ id: 'r', name: '' }, null], targets } as unknown as TalkbackState;
    expect(talkbackView(true, tb, T)!.banner).toBeNull();
  });
});

describe('video panel', () => {
  // The state with pictures running both ways. Each row patches only the fields it is about, so a
  // changed result can be traced to them.
  const base = { canVideo: true, video: {}, studioCam: true, camOn: true, camStream: {}, camPaused: '' };
  it.each([
    ['no video in the call', { canVideo: false }, true, null],
    [
      'a picture both ways',
      {},
      true,
      { studioPicture: true, selfView: true, weak: false, camButtons: true, flip: true },
    ],
    [
      'the studio sends nothing',
      { studioCam: false, camOn: false },
      true,
      { studioPicture: false, selfView: false, weak: false, camButtons: true, flip: false },
    ],
    [
      'a paused self view on a weak network',
      { camPaused: 'network' },
      true,
      { studioPicture: true, selfView: false, weak: true, camButtons: true, flip: true },
    ],
    [
      'a build that may not send',
      { camOn: false },
      false,
      { studioPicture: true, selfView: false, weak: false, camButtons: false, flip: false },
    ],
  ])('%s', (_, patch, maySend, want) => {
    // A pause reason such as 'network' hides the self view and sets `weak`, but `flip` stays true
    // because the camera itself is still on.
    expect(videoView({ ...base, ...patch }, maySend)).toEqual(want);
  });
});

describe('desk status line', () => {
  // The two rows hold opposite values for all four settings, so each label is seen in both of its
  // states.
  it.each([
    [
      { ec: false, agc: true, ns: false, stereo: false },
      'en',
      'Echo Comp off · Auto Level on · Noise supp. off · Mono',
    ],
    [
      { ec: true, agc: false, ns: true, stereo: true },
      'de',
      'Echo Comp an · Auto-Pegel aus · Rauschunterdr. an · Stereo',
    ],
  ] as const)('%j in %s', (proc, lang, line) => {
    expect(procLine(proc, DESK_TXT[lang])).toBe(line);
  });
});
