// Reading WebRTC statistics into the call card's figures and the statistics log records.
// Pure functions over the report's entries; the engine's poll feeds them.

export type StatsEntry = Record<string, unknown>;

/**
 * Holds display text, not raw entries. pathLabel reads the candidate type back out of local and
 * remote up to the first slash and looks for the "pub-" prefix in the addresses, so both formats
 * must stay in step with it.
 */
export interface PathInfo {
  id: string;
  local: string;
  remote: string;
  /**
   * True when either end is a relay candidate, whereas relayUrl is filled just for a local relay.
   */
  relay: boolean;
  rtt: number | null;
  /**
   * In kbit/s; the report gives bit/s.
   */
  availOut: number | null;
  relayUrl: string | null;
  net: string;
  localAddr: string;
  remoteAddr: string;
}

export interface OutReading {
  codec: string;
  kbps: number | null;
  packets: number | null;
  target: number | null;
  /**
   * Linear level as reported, unlike micLevelFrom, which gives decibels.
   */
  micLevel: number | null;
}

/**
 * packets, bytes and energy are running totals, and jitter and level are momentary. The rate,
 * loss, buffer and concealment figures cover the span since the previous reading and are null on
 * the first.
 */
export interface InReading {
  kbps: number | null;
  packets: number | null;
  bytes: number | null;
  lossPct: number | null;
  jitter: number | null;
  bufferMs: number | null;
  concealedPct: number | null;
  level: number | null;
  energy: number | null;
}

export interface StatsReading {
  at: number;
  path?: PathInfo;
  out?: OutReading;
  in?: InReading;
  /**
   * Comes from the remote-inbound entry, which is the far end's account of the audio sent from
   * here.
   */
  studioGets?: { lost: number | null; jitter: number | null; rtt: number | null };
  /**
   * Kept for the next call of readAppStats, which subtracts these counters. statsForLog takes them
   * out before logging, since they are unfiltered report entries.
   */
  raw: { in: StatsEntry | null; out: StatsEntry | null; pairs: Record<string, number> };
}

/** The call card's line figures; numbers are null when missing. */
export interface CallStats {
  codec: string;
  outKbps: number | null;
  inKbps: number | null;
  rtt: number | null;
  lossPct: number | null;
  relay: boolean;
  relayRegion: string;
  label: string;
  inLevel: number | null;
  inPackets: number | null;
}

/** Labels of the managed relay service's regions. */
export const REGION_LABELS: Record<string, string> = {
  'ap-southeast-1': 'SGP',
  'eu-central-1': 'FRA',
  'us-east-2': 'OHI',
};

// Hosts of the managed relay service: "<anything>.turn.<region code>.relaycloud.net".
const RELAY_HOST = /(?:^|\.)turn\.([a-z0-9]+(?:-[a-z0-9]+)+)\.relaycloud\.net$/i;

/**
 * NaN, infinities and numeric strings become null, so the arithmetic below works with finite
 * numbers or null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * With one decimal, 0.3448 becomes 3.448, rounds to 3 and returns as 0.3.
 */
const round = (v: number | null, places = 0): number | null => {
  if (v === null || !Number.isFinite(v)) return null;
  const f = 10 ** places;
  return Math.round(v * f) / f;
};
const ms = (seconds: unknown): number | null => round(num(seconds) === null ? null : num(seconds)! * 1000);
/**
 * Null when either side is unknown, so a counter that appears for the first time is not taken for
 * a jump from zero.
 */
const diff = (now: unknown, before: unknown): number | null => {
  const a = num(now);
  const b = num(before);
  return a === null || b === null ? null : a - b;
};
/**
 * Reports name the media kind in kind or, in an older form, in mediaType.
 */
const isAudio = (e: StatsEntry) => e.kind === 'audio' || e.mediaType === 'audio';

function byType(entries: StatsEntry[], type: string): StatsEntry[] {
  return entries.filter((e) => e && e.type === type);
}

function byId(entries: StatsEntry[]): Map<string, StatsEntry> {
  const m = new Map<string, StatsEntry>();
  // A repeated id keeps the last entry.
  for (const e of entries) if (e && typeof e.id === 'string') m.set(e.id, e);
  return m;
}

/** Every candidate pair's id with its bytes sent plus received. */
export function pairBytes(entries: StatsEntry[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of byType(entries, 'candidate-pair')) {
    if (typeof p.id !== 'string') continue;
    out[p.id] = (num(p.bytesSent) ?? 0) + (num(p.bytesReceived) ?? 0);
  }
  return out;
}

/** The candidate pair in use: named by the transport, marked selected, or the one that moved most bytes. */
export function selectedPair(
  entries: StatsEntry[],
  previous: Record<string, number> = {},
): StatsEntry | null {
  const pairs = byType(entries, 'candidate-pair');
  // Holds just the pairs, so a transport that names an id absent from this report falls through to
  // the next rule.
  const ids = byId(pairs);
  for (const t of byType(entries, 'transport')) {
    const id = str(t.selectedCandidatePairId);
    if (id && ids.has(id)) return ids.get(id)!;
  }
  const succeeded = pairs.filter((p) => p.state === 'succeeded');
  const marked = succeeded.find((p) => p.selected === true);
  if (marked) return marked;
  let best: StatsEntry | null = null;
  // Lets the first succeeded pair win even when its growth is zero or negative.
  let bestGrowth = -Infinity;
  for (const p of succeeded) {
    const total = (num(p.bytesSent) ?? 0) + (num(p.bytesReceived) ?? 0);
    // A pair unknown to the previous reading counts from zero. Comparing growth and not totals
    // lets a newly used path overtake an old one that has carried more bytes overall.
    const growth = total - (previous[str(p.id)] ?? 0);
    // On equal growth a nominated pair replaces one that is not; otherwise the earlier pair stays.
    if (growth > bestGrowth || (growth === bestGrowth && p.nominated === true && best?.nominated !== true)) {
      best = p;
      bestGrowth = growth;
    }
  }
  return best;
}

/** The candidate's type and protocol, "?" for what is missing. */
function candidateText(c: StatsEntry | undefined, withRelay: boolean): string {
  const base = `${str(c?.candidateType) || '?'}/${str(c?.protocol) || '?'}`;
  const relay = withRelay ? str(c?.relayProtocol) : '';
  return relay ? `${base}/${relay}` : base;
}

/**
 * Falls back to ip, the older name of the address field.
 */
const addressOf = (c: StatsEntry | undefined) => str(c?.address) || str(c?.ip);

/**
 * Candidates are looked up by id. When one is absent its type and protocol read "?" and its
 * address is empty, so the path is still reported.
 */
function pathOf(pair: StatsEntry, all: Map<string, StatsEntry>): PathInfo {
  const local = all.get(str(pair.localCandidateId));
  const remote = all.get(str(pair.remoteCandidateId));
  const localRelay = local?.candidateType === 'relay';
  return {
    id: str(pair.id),
    local: candidateText(local, true),
    remote: candidateText(remote, false),
    relay: localRelay || remote?.candidateType === 'relay',
    rtt: ms(pair.currentRoundTripTime),
    availOut: round(
      num(pair.availableOutgoingBitrate) === null ? null : num(pair.availableOutgoingBitrate)! / 1000,
    ),
    relayUrl: localRelay && str(local?.url) ? str(local?.url) : null,
    net: str(local?.networkType),
    localAddr: addrTag(addressOf(local)),
    remoteAddr: addrTag(addressOf(remote)),
  };
}

/**
 * audio/opus at 48000 Hz with 2 channels becomes "opus 48k/2ch"; a part the entry lacks is left
 * out.
 */
function codecText(codec: StatsEntry | undefined): string {
  const mime = str(codec?.mimeType);
  if (!mime) return '';
  let t = mime.replace(/^audio\//i, '');
  const rate = num(codec?.clockRate);
  if (rate !== null) t += ` ${rate / 1000}k`;
  const ch = num(codec?.channels);
  if (ch !== null) t += `/${ch}ch`;
  return t;
}

function kbpsOf(bytes: number | null, seconds: number): number | null {
  // Callers pass 0 when there is no earlier entry to compare with, and this also prevents a
  // division by zero.
  if (!seconds) return null;
  return round(((bytes ?? 0) * 8) / seconds / 1000);
}

/** One reading of the statistics; rates come from the differences to the previous reading. */
export function readAppStats(
  entries: StatsEntry[],
  previous: StatsReading | null = null,
  now: number = Date.now(),
): StatsReading {
  const list = entries.filter((e) => e && typeof e === 'object');
  const all = byId(list);
  const reading: StatsReading = {
    at: now,
    raw: { in: null, out: null, pairs: pairBytes(list) },
  };

  // Needs the totals of the previous reading. Without them the choice by growth becomes a choice
  // by total bytes.
  const pair = selectedPair(list, previous?.raw.pairs ?? {});
  if (pair) reading.path = pathOf(pair, all);

  const out = byType(list, 'outbound-rtp').find(isAudio);
  if (out) {
    const prev = previous?.raw.out ?? null;
    // Stays 0 unless the previous reading had an outbound entry too, so a stream that has just
    // appeared gets a null rate.
    const seconds = prev && previous ? (now - previous.at) / 1000 : 0;
    const source = byType(list, 'media-source').find(isAudio);
    const target = num(out.targetBitrate);
    reading.out = {
      codec: codecText(all.get(str(out.codecId))),
      kbps: kbpsOf(diff(out.bytesSent, prev?.bytesSent), seconds),
      packets: num(out.packetsSent),
      target: target === null ? null : round(target / 1000),
      micLevel: round(num(source?.audioLevel), 3),
    };
    // The whole entry is kept, as its bytesSent is the base of the next rate.
    reading.raw.out = out;
  }

  const inb = byType(list, 'inbound-rtp').find(isAudio);
  if (inb) {
    const prev = previous?.raw.in ?? null;
    const seconds = prev && previous ? (now - previous.at) / 1000 : 0;
    // Growth of one inbound counter since the previous reading, or null when there was no inbound
    // entry then.
    const d = (k: string) => (prev ? diff(inb[k], prev[k]) : null);
    const emitted = d('jitterBufferEmittedCount');
    const received = d('packetsReceived');
    const lost = d('packetsLost');
    const samples = d('totalSamplesReceived');
    const delay = d('jitterBufferDelay');
    const concealed = d('concealedSamples');
    // The loss is a share of packets received plus lost in this interval, with at least 1 as
    // divisor so that a silent interval gives 0. Buffer and concealment are null when no samples
    // were emitted or received, which avoids dividing by zero. The summed buffer delay is in
    // seconds, hence the factor 1000.
    reading.in = {
      kbps: kbpsOf(d('bytesReceived'), seconds),
      packets: num(inb.packetsReceived),
      bytes: num(inb.bytesReceived),
      lossPct:
        received !== null && lost !== null ? round((100 * lost) / Math.max(1, received + lost), 1) : null,
      jitter: ms(inb.jitter),
      bufferMs: emitted ? round((1000 * (delay ?? 0)) / emitted) : null,
      concealedPct: samples ? round((100 * (concealed ?? 0)) / samples, 1) : null,
      level: round(num(inb.audioLevel), 3),
      energy: round(num(inb.totalAudioEnergy), 3),
    };
    reading.raw.in = inb;
  }

  const remoteIn = byType(list, 'remote-inbound-rtp').find(isAudio);
  if (remoteIn) {
    reading.studioGets = {
      lost: num(remoteIn.packetsLost),
      jitter: ms(remoteIn.jitter),
      rtt: ms(remoteIn.roundTripTime),
    };
  }
  return reading;
}

/** The reading as it goes into the log: without the raw entries. */
export function statsForLog(reading: StatsReading | null | undefined): Omit<StatsReading, 'raw'> | null {
  if (!reading) return null;
  // Builds a new object without raw; the nested parts are shared with the reading, not copied.
  const { raw: _raw, ...rest } = reading;
  return rest;
}

/** The call card's figures from one reading. */
export function callStatsOf(reading: StatsReading, label: string): CallStats {
  // Parts missing from the reading turn into null, empty text or false. relayRegion comes from the
  // own relay URL, so a relay used by the far side alone leaves it empty and can appear just in
  // the label.
  return {
    codec: reading.out?.codec ?? '',
    outKbps: reading.out?.kbps ?? null,
    inKbps: reading.in?.kbps ?? null,
    rtt: reading.path?.rtt ?? null,
    lossPct: reading.in?.lossPct ?? null,
    relay: reading.path?.relay ?? false,
    relayRegion: relayRegion(reading.path?.relayUrl ?? ''),
    label,
    inLevel: reading.in?.level ?? null,
    inPackets: reading.in?.packets ?? null,
  };
}

function hostOfUrl(url: string): string {
  // Takes the host after the scheme, with or without "//", up to a port, path, query or fragment.
  // So turn:a.turn.eu-central-1.relaycloud.net:3478 loses its scheme and port.
  const m = /^[a-z][a-z0-9+.-]*:(?:\/\/)?([^:/?#]+)/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/** The region code a relay URL names, or empty. */
function regionCode(url: string): string {
  const m = RELAY_HOST.exec(hostOfUrl(str(url)));
  return m ? m[1].toLowerCase() : '';
}

/** The label of the relay's region, the code itself when it has none, or empty. */
export function relayRegion(url: string | null | undefined): string {
  const code = regionCode(str(url));
  return code ? (REGION_LABELS[code] ?? code) : '';
}

/** The path badge: direct (on a local network or not) or through a relay and its region. */
export function pathLabel(
  path: PathInfo | null | undefined,
  peerRegion = '',
): { turn: boolean; text: string } | null {
  if (!path) return null;
  if (!path.relay) {
    const lt = path.local.split('/')[0];
    const rt = path.remote.split('/')[0];
    const near = (t: string) => t === 'host' || t === 'prflx';
    // Two peer-reflexive ends are not enough, as one side must be a host candidate. The addresses
    // must not carry the "pub-" prefix of addrTag; an mdns or empty address passes this test.
    const lan =
      near(lt) &&
      near(rt) &&
      (lt === 'host' || rt === 'host') &&
      !path.localAddr.startsWith('pub-') &&
      !path.remoteAddr.startsWith('pub-');
    return { turn: false, text: lan ? 'DIRECT · LAN' : 'DIRECT' };
  }
  let region = relayRegion(path.relayUrl ?? '');
  // The own relay's region comes first. The peer's region stands in when there is none and the
  // remote candidate is a relay, with its label if it has one and otherwise its code.
  if (!region && path.remote.startsWith('relay') && peerRegion) {
    region = REGION_LABELS[peerRegion] ?? peerRegion;
  }
  return { turn: true, text: region ? `TURN · ${region}` : 'TURN' };
}

/**
 * Private and link-local IPv4, the shared range 100.64 to 100.127, and link-local and unique local
 * IPv6. Loopback is not listed, so it gets hashed, and pathLabel therefore does not call a
 * loopback call LAN.
 */
const PRIVATE = [
  /^10\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^169\.254\./,
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./,
  /^fe80:/i,
  /^f[cd][0-9a-f]{2}:/i,
];

/** An address safe for the log: private ones as they are, public ones as a stable hash. */
export function addrTag(address: string | null | undefined): string {
  const a = str(address);
  if (!a) return '';
  // Names ending in .local stand for an mDNS host name, which is replaced by a fixed word.
  if (a.toLowerCase().endsWith('.local')) return 'mdns';
  if (PRIVATE.some((re) => re.test(a))) return a;
  let h = 0;
  // The remainder keeps h below 2 ** 32 at each step, so h × 31 plus a character code stays an
  // exact integer. The same address always gives the same tag, which lets log records be matched
  // without showing it.
  for (let i = 0; i < a.length; i++) h = (h * 31 + a.charCodeAt(i)) % 2 ** 32;
  return `pub-${h.toString(36)}`;
}

function candidateSummary(c: StatsEntry): string {
  const relay = str(c.relayProtocol);
  // Empty parts are dropped, so the position of a word in the result is not fixed.
  return [
    str(c.candidateType),
    str(c.protocol),
    str(c.networkType),
    addrTag(addressOf(c)),
    relay ? `via ${relay}` : '',
    relayRegion(str(c.url)),
  ]
    .filter(Boolean)
    .join(' ');
}

/** A compact picture of ICE for the "path" log record. */
export function iceSummary(entries: StatsEntry[]): { local: string[]; remote: string[]; pairs: string[] } {
  const list = entries.filter((e) => e && typeof e === 'object');
  const all = byId(list);
  // At most 30 pairs, in report order, which bounds the size of the log record.
  const pairs = byType(list, 'candidate-pair')
    .slice(0, 30)
    .map((p) => {
      const l = all.get(str(p.localCandidateId));
      const r = all.get(str(p.remoteCandidateId));
      const rtt = ms(p.currentRoundTripTime);
      return (
        `${candidateText(l, false)}>${candidateText(r, false)} ${str(p.state) || '?'}` +
        (p.nominated === true ? ' nom' : '') +
        (rtt !== null ? ` ${rtt}ms` : '')
      );
    });
  // Duplicates are judged by their text, so candidates that differ only in id or port collapse
  // into one.
  const distinct = (type: string) => [...new Set(byType(list, type).map(candidateSummary))];
  return { local: distinct('local-candidate'), remote: distinct('remote-candidate'), pairs };
}

/** The microphone level in dB (−60 to 0) from the last audio media source, or null. */
export function micLevelFrom(entries: StatsEntry[]): number | null {
  let level: number | null = null;
  for (const e of byType(entries, 'media-source')) {
    // A source without a usable level is passed over and does not clear one found earlier.
    if (isAudio(e) && num(e.audioLevel) !== null) level = num(e.audioLevel);
  }
  if (level === null) return null;
  // 0.001 is exactly −60 dB. Testing for it first also keeps zero away from the logarithm, which
  // would give −Infinity.
  return level > 0.001 ? Math.max(-60, 20 * Math.log10(level)) : -60;
}

/** The statistics report as a list of entries. */
export function statsEntries(report: { forEach(fn: (e: StatsEntry) => void): void }): StatsEntry[] {
  // The report offers forEach but is not an array, while the functions here need filter and find.
  const out: StatsEntry[] = [];
  report.forEach((e) => out.push(e));
  return out;
}

/**
 * Also serves as the previous argument of the next summariseStats call, which uses its at and
 * bytes.
 */
export interface StatsSummary {
  at: number;
  rtt: number | null;
  lossPct: number;
  kbps: number | null;
  codec: string;
  bytes: number;
}

/** A short summary of the send side; kept for callers outside the poll. */
export function summariseStats(
  entries: StatsEntry[],
  previous: StatsSummary | null = null,
  now: number = Date.now(),
): StatsSummary {
  let rtt: number | null = null;
  for (const p of byType(entries, 'candidate-pair')) {
    // With several succeeded pairs the last one that has a round trip time counts; selectedPair is
    // not consulted.
    if (p.state === 'succeeded' && num(p.currentRoundTripTime) !== null) rtt = ms(p.currentRoundTripTime);
  }
  const all = byId(entries);
  const out = byType(entries, 'outbound-rtp').find(isAudio);
  const bytes = num(out?.bytesSent) ?? 0;
  const sent = num(out?.packetsSent) ?? 0;
  const codec = all.get(str(out?.codecId));
  const mime = str(codec?.mimeType).replace(/^audio\//i, '');
  const rate = num(codec?.clockRate);
  const lost = num(byType(entries, 'remote-inbound-rtp').find(isAudio)?.packetsLost) ?? 0;
  // Zero without a previous summary, and a zero or negative span gives a null rate below.
  const elapsed = previous ? now - previous.at : 0;
  // Bits per millisecond equal kbit/s, so no further factor is needed. A byte counter that went
  // back, as after a restart, gives 0 and not a negative rate, and a negative loss count is
  // likewise held at 0.
  return {
    at: now,
    rtt,
    lossPct: sent > 0 ? Math.round((Math.max(0, lost) / sent) * 1000) / 10 : 0,
    kbps: previous && elapsed > 0 ? Math.round(Math.max(0, ((bytes - previous.bytes) * 8) / elapsed)) : null,
    codec: mime && rate !== null ? `${mime} ${rate / 1000}k` : mime,
    bytes,
  };
}
