/*
 * Checks the video rules as pure functions: who may send, which bitrate is read from a report, and
 * when the guard pauses or resumes the camera. No timers are needed, since the guard is handed its
 * time.
 */
import { guardStep, uplinkBps, videoAllowed, type GuardState } from './video';

describe('videoAllowed', () => {
  // A build that is absent or not a number counts as 0, below the minimum of 1. An application id
  // without a row is refused whatever its build.
  it.each([
    ['live.zanto.reporter', '1', true],
    ['live.zanto.reporter', 7, true],
    ['live.zanto.reporter', '0', false],
    ['live.zanto.reporter', undefined, false],
    ['live.zanto.reporter', 'x', false],
    ['com.other.app', '99', false],
    ['', '99', false],
  ])('%s build %s: %s', (id, build, ok) => {
    expect(videoAllowed(id, build)).toBe(ok);
  });
});

describe('uplinkBps', () => {
  // Pair b is not nominated, so its 100000 can only come out when the transport names it.
  const pairs = [
    {
      id: 'a',
      type: 'candidate-pair',
      nominated: true,
      state: 'succeeded',
      availableOutgoingBitrate: 900000,
    },
    {
      id: 'b',
      type: 'candidate-pair',
      nominated: false,
      state: 'succeeded',
      availableOutgoingBitrate: 100000,
    },
  ];
  it.each([
    [
      'the pair the transport names',
      [{ id: 't', type: 'transport', selectedCandidatePairId: 'b' }, ...pairs],
      100000,
    ],
    [
      'none when the named pair is missing',
      [{ id: 't', type: 'transport', selectedCandidatePairId: 'z' }, ...pairs],
      null,
    ],
    ['else the first nominated, succeeded pair', pairs, 900000],
    [
      'null without a figure',
      [{ id: 'a', type: 'candidate-pair', nominated: true, state: 'succeeded' }],
      null,
    ],
  ])('%s', (_n, entries, bps) => {
    expect(uplinkBps(entries)).toBe(bps);
  });
});

describe('guardStep', () => {
  function run(polls: (number | null)[], every = 2000) {
    // The state is threaded from poll to poll, and the first poll comes at 2 s, not at 0.
    let state: GuardState = { weak: 0, paused: '', pausedAt: 0 };
    const acts: string[] = [];
    polls.forEach((uplink, i) => {
      const r = guardStep(state, uplink, (i + 1) * every);
      state = r.state;
      acts.push(r.act ?? '-');
    });
    return acts.join(' ');
  }

  it('pauses after two weak polls, resumes after 30 s even while weak, and pauses two polls later', () => {
    // Poll 17 comes exactly 30 s after the pause and is not enough, because the guard asks for
    // more than that. The resume sets the count to 0, so polls 19 and 20 bring the next pause.
    const weak = Array<number>(20).fill(150000);
    // polls every 2 s: pause at poll 2 (4 s); resume when more than 30 s have passed (poll 18, 36 s)
    expect(run(weak)).toBe('- pause - - - - - - - - - - - - - - - resume - pause');
  });

  it.each([
    ['a poll without a figure resets the count', [150000, null, 150000, 150000], '- - - pause'],
    ['a good poll resets the count', [150000, 250000, 150000], '- - -'],
    ['exactly the threshold is not weak', [200000, 200000, 200000], '- - -'],
  ])('%s', (_n, polls, acts) => {
    expect(run(polls)).toBe(acts);
  });
});
