// SDP edits applied to every description the phone sets or sends.

export interface OpusOptions {
  bitrate?: number;
  stereo?: 0 | 1;
}

const OWN_PARAMS = ['maxaveragebitrate=', 'stereo=', 'sprop-stereo=', 'useinbandfec=', 'usedtx=', 'cbr='];

export function opusParams({ bitrate = 160000, stereo = 0 }: OpusOptions = {}): string {
  return `maxaveragebitrate=${bitrate};stereo=${stereo};sprop-stereo=${stereo};useinbandfec=1;usedtx=0;cbr=0`;
}

const TRANSPORT_CC_EXT = /^a=extmap:\d+(?:\/\w+)? \S*transport-wide-cc/i;
const TRANSPORT_CC_FB = /^a=rtcp-fb:(?:\d+|\*) transport-cc\s*$/i;

/**
 * Audio sections without transport-wide congestion feedback. The browser keeps an audio sender with
 * a network priority out of its bandwidth estimate, yet with this feedback it probes on that
 * sender: padding at several times the audio's own rate on a lossy link.
 */
export function withoutAudioTransportCc(sdp: string): string {
  let audio = false;
  return sdp
    .split('\r\n')
    .filter((line) => {
      if (line.startsWith('m=')) audio = line.startsWith('m=audio ');
      return !(audio && (TRANSPORT_CC_EXT.test(line) || TRANSPORT_CC_FB.test(line)));
    })
    .join('\r\n');
}

/**
 * Puts the fixed Opus parameters on every Opus/48000 payload's format line, and takes the
 * transport-wide congestion feedback off the audio sections.
 */
export function tuneOpus(sdp: string, options: OpusOptions = {}): string {
  const lines = withoutAudioTransportCc(sdp).split('\r\n');
  const opus = new Set<string>();
  for (const line of lines) {
    const m = /^a=rtpmap:(\d+) opus\/48000(?:\/|$)/i.exec(line);
    if (m) opus.add(m[1]);
  }
  if (!opus.size) return lines.join('\r\n');
  const own = opusParams(options);
  return lines
    .map((line) => {
      const m = /^a=fmtp:(\d+) (.*)$/.exec(line);
      if (!m || !opus.has(m[1])) return line;
      const kept = m[2]
        .split(';')
        .map((p) => p.trim())
        .filter((p) => p && !OWN_PARAMS.some((prefix) => p.startsWith(prefix)));
      return `a=fmtp:${m[1]} ${[...kept, own].join(';')}`;
    })
    .join('\r\n');
}

const TCP = / tcp /i;

/** Drops TCP candidate lines. */
export function stripTcp(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !(line.startsWith('a=candidate:') && TCP.test(line)))
    .join('\r\n');
}

export function isTcpCandidate(candidate: unknown): boolean {
  const text =
    typeof candidate === 'string'
      ? candidate
      : candidate && typeof candidate === 'object'
        ? (candidate as { candidate?: unknown }).candidate
        : '';
  return typeof text === 'string' && TCP.test(text);
}

/** The first Opus-like format line (one with in-band FEC), for the log. */
export function opusLine(sdp: string): string {
  return sdp.split('\r\n').find((l) => /^a=fmtp:\d+ /.test(l) && l.includes('useinbandfec')) ?? '';
}
