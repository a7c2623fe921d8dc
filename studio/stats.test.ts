/*
 * The tests feed statistics entries to the readers in ./stats and check the figures, labels and
 * log texts that come out. Rates need two readings: the first result is passed as the previous one
 * to the second call, with explicit times, so no clock is involved. Small hand-made entries cover
 * the choice of path and the edge cases, a Chromium-shaped fixture covers full readings, and a
 * recorded call checks that real entries fit. Several cases also hold that public and loopback
 * addresses do not appear in the text meant for the log.
 */
import {
  addrTag,
  callStatsOf,
  iceSummary,
  micLevelFrom,
  pairBytes,
  pathLabel,
  readAppStats,
  relayRegion,
  selectedPair,
  statsForLog,
  summariseStats,
  type PathInfo,
  type StatsEntry,
} from './stats';
import { chromiumReport } from './testing/statsFixtures';

/**
 * A succeeded pair without traffic. Extra fields are spread last, so a case can override the state
 * or the byte counts.
 */
const pair = (id: string, extra: StatsEntry = {}): StatsEntry => ({
  id,
  type: 'candidate-pair',
  state: 'succeeded',
  bytesSent: 0,
  bytesReceived: 0,
  ...extra,
});

describe('readAppStats', () => {
  it('reads path, sender and receiver of a first reading, with rates null', () => {
    // Without a previous reading there is no time span to divide by, so the rates, loss, buffer
    // and concealment stay null while totals and momentary values are filled in.
    const r = readAppStats(chromiumReport(), null, 10000);
    expect(r.path).toEqual({
      id: 'CPa1',
      local: 'host/udp',
      remote: 'host/udp',
      relay: false,
      rtt: 1,
      availOut: 1500,
      relayUrl: null,
      net: 'wifi',
      localAddr: '192.168.1.20',
      remoteAddr: '192.168.1.30',
    });
    // The target is in kbit/s, and micLevel is the reported linear level to three decimals, not
    // decibels.
    expect(r.out).toEqual({ codec: 'opus 48k/2ch', kbps: null, packets: 500, target: 160, micLevel: 0.512 });
    expect(r.in).toMatchObject({ kbps: null, packets: 500, lossPct: null, jitter: 2, bufferMs: null });
    expect(r.in?.concealedPct).toBeNull();
    expect(r.in?.energy).toBe(1.235);
    expect(r.studioGets).toEqual({ lost: 3, jitter: 4, rtt: 12 });
    // These totals are what the next reading compares against to see which pair carried traffic.
    expect(r.raw.pairs).toEqual({ CPa1: 40000, CPa2: 0 });
  });

  it('computes rates, loss, buffer and concealment from the differences to the previous reading', () => {
    const first = readAppStats(chromiumReport(), null, 10000);
    // The readings are 2 s apart. Bytes sent rise from 20000 to 60000, so the send rate is 40000 ×
    // 8 / 2 / 1000 = 160 kbit/s.
    const second = readAppStats(
      chromiumReport({
        sent: 60000,
        received: 45000,
        packetsReceived: 597,
        packetsLost: 3,
        samples: 576000,
        concealed: 4800,
        emitted: 576000,
        delay: 4824,
      }),
      first,
      12000,
    );
    expect(second.out?.kbps).toBe(160);
    expect(second.in?.kbps).toBe(100);
    // 3 lost of 100: 3 %, one decimal
    expect(second.in?.lossPct).toBe(3);
    // Buffer time is the growth in summed delay divided by the growth in emitted samples, so it
    // describes this interval and not the whole call.
    expect(second.in?.bufferMs).toBe(50);
    expect(second.in?.concealedPct).toBe(5);
  });

  it('rounds the loss to one decimal', () => {
    const first = readAppStats(chromiumReport(), null, 0);
    // 289 more packets received and 1 more lost make 290 expected.
    const next = readAppStats(chromiumReport({ packetsReceived: 789, packetsLost: 1 }), first, 2000);
    // 1 of 290 = 0.3448… %
    expect(next.in?.lossPct).toBe(0.3);
  });

  it('leaves out what the report lacks and gives null figures', () => {
    // A null entry must be skipped without an error, and a report with no pair or audio stream
    // leaves path, out and in unset.
    const r = readAppStats([{ id: 'x', type: 'codec' }, null as unknown as StatsEntry], null, 5);
    expect(r).toEqual({ at: 5, raw: { in: null, out: null, pairs: {} } });
    // An outbound stream with no figures still gives an out part: the codec is empty text, the
    // numbers are null.
    const bare = readAppStats([{ id: 'o', type: 'outbound-rtp', kind: 'audio' }], null, 5);
    expect(bare.out).toEqual({ codec: '', kbps: null, packets: null, target: null, micLevel: null });
  });

  it('marks a relayed path and keeps the relay URL', () => {
    // The local text gets a third part, the protocol spoken to the relay, so it reads
    // relay/udp/udp. The address lies outside the private ranges and must come out as a hash.
    const r = readAppStats(chromiumReport({ localType: 'relay', localAddress: '203.0.113.9' }), null, 0);
    expect(r.path).toMatchObject({
      local: 'relay/udp/udp',
      relay: true,
      relayUrl: 'turn:a1.turn.eu-central-1.relaycloud.net:3478',
    });
    expect(r.path?.localAddr).toMatch(/^pub-[0-9a-z]+$/);
    // The region is derived from the relay URL, while the label is passed through as given.
    expect(callStatsOf(r, 'TURN · FRA')).toMatchObject({
      relay: true,
      relayRegion: 'FRA',
      label: 'TURN · FRA',
    });
  });

  it('statsForLog drops the raw entries', () => {
    const r = readAppStats(chromiumReport(), null, 0);
    expect(statsForLog(r)).not.toHaveProperty('raw');
    expect(statsForLog(r)?.out?.codec).toBe('opus 48k/2ch');
    expect(statsForLog(null)).toBeNull();
  });
});

describe('selectedPair', () => {
  // The cases follow the order of choice: transport, selected mark, growth, nomination. In the
  // growth case pair a has the larger total but grew by 900 − 800 = 100, while b grew by 600 and
  // wins.
  it.each([
    [
      'the pair the transport names',
      [
        { id: 't', type: 'transport', selectedCandidatePairId: 'b' },
        pair('a', { selected: true }),
        pair('b'),
      ],
      {},
      'b',
    ],
    [
      'a transport naming a missing pair falls back to the marked one',
      [
        { id: 't', type: 'transport', selectedCandidatePairId: 'zz' },
        pair('a'),
        pair('b', { selected: true }),
      ],
      {},
      'b',
    ],
    [
      'the pair that grew most since the last reading',
      [pair('a', { bytesSent: 900 }), pair('b', { bytesSent: 600 })],
      { a: 800, b: 0 },
      'b',
    ],
    [
      'on equal growth a nominated pair',
      [pair('a', { bytesSent: 5 }), pair('b', { bytesSent: 5, nominated: true })],
      {},
      'b',
    ],
    ['only succeeded pairs count', [pair('a', { state: 'failed', bytesSent: 99 }), pair('b')], {}, 'b'],
    ['none without succeeded pairs', [pair('a', { state: 'in-progress' })], {}, null],
  ])('%s', (_name, entries, previous, want) => {
    expect(selectedPair(entries as StatsEntry[], previous as Record<string, number>)?.id ?? null).toBe(want);
  });

  it('pairBytes sums both directions', () => {
    // A byte count that is not a number adds 0, so the pair keeps its entry.
    expect(pairBytes([pair('a', { bytesSent: 2, bytesReceived: 3 }), pair('b', { bytesSent: 'x' })])).toEqual(
      {
        a: 5,
        b: 0,
      },
    );
  });
});

/**
 * By default both ends are hosts with private addresses, which is the DIRECT · LAN case; each case
 * changes what it needs.
 */
const path = (over: Partial<PathInfo>): PathInfo => ({
  id: 'p',
  local: 'host/udp',
  remote: 'host/udp',
  relay: false,
  rtt: null,
  availOut: null,
  relayUrl: null,
  net: '',
  localAddr: '192.168.1.2',
  remoteAddr: '192.168.1.3',
  ...over,
});

describe('pathLabel', () => {
  // LAN needs at least one host end and no hashed address. Loopback is hashed, so it reads plain
  // DIRECT. The peer region is consulted when the own relay URL names none and the far side
  // relays.
  it.each([
    ['host to host, private', path({}), '', 'DIRECT · LAN'],
    ['prflx to host, private', path({ local: 'prflx/udp' }), '', 'DIRECT · LAN'],
    ['prflx to prflx', path({ local: 'prflx/udp', remote: 'prflx/udp' }), '', 'DIRECT'],
    ['a public address', path({ remoteAddr: 'pub-1x2' }), '', 'DIRECT'],
    ['srflx', path({ local: 'srflx/udp' }), '', 'DIRECT'],
    ['loopback', path({ localAddr: addrTag('127.0.0.1'), remoteAddr: addrTag('127.0.0.1') }), '', 'DIRECT'],
    [
      'a relay in eu-central-1',
      path({ relay: true, local: 'relay/udp/udp', relayUrl: 'turns:x.turn.eu-central-1.relaycloud.net:443' }),
      '',
      'TURN · FRA',
    ],
    [
      'a relay of unknown region',
      path({ relay: true, local: 'relay/udp/udp', relayUrl: 'turn:10.0.0.1' }),
      '',
      'TURN',
    ],
    [
      'the far side relays: its region',
      path({ relay: true, remote: 'relay/udp' }),
      'us-east-2',
      'TURN · OHI',
    ],
    [
      'the far side relays: unlabelled region',
      path({ relay: true, remote: 'relay/udp' }),
      'xx-west-9',
      'TURN · xx-west-9',
    ],
  ])('%s', (_n, p, peerRegion, text) => {
    expect(pathLabel(p, peerRegion)?.text).toBe(text);
    expect(pathLabel(p, peerRegion)?.turn).toBe(p.relay);
  });

  it('gives null without a path', () => {
    expect(pathLabel(undefined)).toBeNull();
  });
});

describe('relayRegion and addrTag', () => {
  // A region without a label shows its code, and a host outside the managed relay service gives
  // empty text.
  it.each([
    ['turn:a.turn.ap-southeast-1.relaycloud.net:3478?transport=udp', 'SGP'],
    ['turns:b.c.turn.eu-west-3.relaycloud.net', 'eu-west-3'],
    ['turn:turn.example.org', ''],
    ['', ''],
  ])('relayRegion(%s) = %s', (url, label) => {
    expect(relayRegion(url)).toBe(label);
  });

  // The hash of abc runs 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which is 22ci
  // in base 36. 172.20 lies inside the private range 172.16 to 172.31, 172.32 just outside it.
  it.each([
    ['', ''],
    ['abc', 'pub-22ci'],
    ['8c1d2e.local', 'mdns'],
    ['192.168.0.7', '192.168.0.7'],
    ['172.20.1.1', '172.20.1.1'],
    ['172.32.1.1', addrTag('172.32.1.1')],
    ['100.100.0.1', '100.100.0.1'],
    ['FD12:3456::1', 'FD12:3456::1'],
    ['fe80::1', 'fe80::1'],
  ])('addrTag(%s)', (a, tag) => {
    expect(addrTag(a)).toBe(tag);
  });

  it('hashes public addresses stably', () => {
    expect(addrTag('172.32.1.1')).toMatch(/^pub-/);
    expect(addrTag('127.0.0.1')).toMatch(/^pub-/);
    expect(addrTag('203.0.113.5')).toBe(addrTag('203.0.113.5'));
    expect(addrTag('203.0.113.5')).not.toBe(addrTag('203.0.113.6'));
  });
});

describe('iceSummary', () => {
  it('lists pairs and distinct candidates without public addresses', () => {
    const entries = chromiumReport({ localType: 'relay', localAddress: '198.51.100.1' });
    // Same text as a remote candidate already in the fixture but under another id, so the summary
    // must list it once.
    entries.push({
      id: 'Ib9',
      type: 'remote-candidate',
      address: '192.168.1.30',
      protocol: 'udp',
      candidateType: 'host',
    });
    const s = iceSummary(entries);
    // Pair texts leave out the relay protocol; the candidate text below carries it as "via udp".
    expect(s.pairs).toEqual(['relay/udp>host/udp succeeded nom 1ms', 'host/udp>host/udp failed']);
    expect(s.local[0]).toMatch(/^relay udp wifi pub-[0-9a-z]+ via udp FRA$/);
    expect(s.local[1]).toBe('host udp ethernet 10.0.0.4');
    expect(s.remote).toEqual(['host udp 192.168.1.30']);
    expect(JSON.stringify(s)).not.toContain('198.51.100.1');
  });
});

describe('micLevelFrom', () => {
  // 20 × log10(0.1) is −20. Levels of 0.001 and below, zero included, give the floor of −60.
  it.each([
    [0, -60],
    [0.0005, -60],
    [1, 0],
    [0.1, -20],
  ])('level %s gives %s dB', (level, db) => {
    expect(micLevelFrom([{ id: 's', type: 'media-source', kind: 'audio', audioLevel: level }])).toBeCloseTo(
      db,
    );
  });

  it('takes the last audio source with a level, or null', () => {
    // Source c has no level and must not reset the value taken from b, and the video source is
    // ignored.
    expect(
      micLevelFrom([
        { id: 'a', type: 'media-source', kind: 'audio', audioLevel: 1 },
        { id: 'b', type: 'media-source', kind: 'audio', audioLevel: 0.1 },
        { id: 'c', type: 'media-source', kind: 'audio' },
        { id: 'v', type: 'media-source', kind: 'video', audioLevel: 1 },
      ]),
    ).toBeCloseTo(-20);
    expect(micLevelFrom([])).toBeNull();
  });
});

describe('summariseStats', () => {
  it('gives the send side with a rate from the previous summary', () => {
    const first = summariseStats(chromiumReport(), null, 1000);
    // The loss is 3 of 500 packets sent, 0.6 %. Unlike in readAppStats it covers the totals so
    // far, so a first summary already has it.
    expect(first).toEqual({ at: 1000, rtt: 1, lossPct: 0.6, kbps: null, codec: 'opus 48k', bytes: 20000 });
    const next = summariseStats(chromiumReport({ sent: 40000 }), first, 3000);
    // 20000 more bytes in 2000 ms are 160000 bits / 2000 = 80 kbit/s.
    expect(next.kbps).toBe(80);
  });
});

describe('a report recorded from Chromium (loopback call, two readings 2 s apart)', () => {
  const rec = require('../platform/testing/chromiumStats.json') as {
    ms: number;
    first: StatsEntry[];
    second: StatsEntry[];
  };

  it('reads the call the way the card and the log show it', () => {
    const first = readAppStats(rec.first, null, 1000);
    // The recorded gap is added to the first time, so the rates are divided by the real interval.
    const r = readAppStats(rec.second, first, 1000 + rec.ms);
    expect(r.path).toMatchObject({ local: 'host/udp', remote: 'host/udp', relay: false, relayUrl: null });
    expect(r.path?.localAddr).toMatch(/^pub-/);
    expect(pathLabel(r.path)?.text).toBe('DIRECT');
    expect(r.out?.codec).toBe('opus 48k/2ch');
    expect(r.out?.target).toBeGreaterThan(100);
    // The bounds are wide because the rates come from a real call; they would still catch a wrong
    // unit or a missing factor of 8.
    for (const kbps of [r.out?.kbps, r.in?.kbps]) {
      expect(kbps).toBeGreaterThan(60);
      expect(kbps).toBeLessThan(260);
    }
    expect(r.in?.lossPct).toBe(0);
    // Null would fail here, so this also proves that the recorded entries carry the counters these
    // figures are built from.
    expect(r.in?.bufferMs).toEqual(expect.any(Number));
    expect(r.in?.concealedPct).toEqual(expect.any(Number));
    expect(r.in?.level).toBeGreaterThan(0);
    expect(JSON.stringify(statsForLog(r))).not.toContain('127.0.0.1');
    expect(iceSummary(rec.second).pairs[0]).toMatch(/^host\/udp>host\/udp succeeded nom \d+ms$/);
  });
});
