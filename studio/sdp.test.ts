/*
 * The tests run the SDP edits from ./sdp on short hand-built descriptions and on one full browser
 * offer. They mostly compare whole strings, so line order, CRLF endings and untouched lines count
 * as much as the edited ones. Removal of transport feedback is checked directly and again through
 * tuneOpus, which applies it before it looks for Opus payloads. The TCP filters are checked on
 * description lines and on single candidates, which may arrive as text or as an object.
 */
import { CHROMIUM_OFFER } from '../platform/testing/sdpFixtures';
import { isTcpCandidate, opusLine, stripTcp, tuneOpus, withoutAudioTransportCc } from './sdp';

/**
 * Written out instead of built with opusParams, so a changed default or a changed order of
 * parameters fails here.
 */
const OWN = 'maxaveragebitrate=160000;stereo=0;sprop-stereo=0;useinbandfec=1;usedtx=0;cbr=0';
/**
 * The closing CRLF makes split yield a last empty string, which the edits must keep for the output
 * to end the same way.
 */
const sdp = (...l: string[]) => l.join('\r\n') + '\r\n';

describe('tuneOpus', () => {
  // Surviving parameters keep their order and the fixed ones follow. In the second case ` cbr=1 ;
  // ;x=1` splits into `cbr=1`, an empty piece and `x=1` after trimming; the first two are dropped,
  // which leaves `x=1` before the fixed list.
  it.each([
    [
      'keeps other parameters and drops its own',
      sdp('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=0'),
      sdp('a=rtpmap:111 opus/48000/2', `a=fmtp:111 minptime=10;${OWN}`),
    ],
    [
      'rewrites every Opus payload and matches the name in any case',
      sdp(
        'a=rtpmap:111 OPUS/48000/2',
        'a=rtpmap:112 opus/48000',
        'a=fmtp:111 stereo=1',
        'a=fmtp:112  cbr=1 ; ;x=1',
      ),
      sdp(
        'a=rtpmap:111 OPUS/48000/2',
        'a=rtpmap:112 opus/48000',
        `a=fmtp:111 ${OWN}`,
        `a=fmtp:112 x=1;${OWN}`,
      ),
    ],
    [
      'leaves other codecs and Opus at another rate alone',
      sdp('a=rtpmap:9 G722/8000', 'a=fmtp:9 x=1', 'a=rtpmap:100 opus/16000', 'a=fmtp:100 stereo=1'),
      sdp('a=rtpmap:9 G722/8000', 'a=fmtp:9 x=1', 'a=rtpmap:100 opus/16000', 'a=fmtp:100 stereo=1'),
    ],
    [
      'does not take a payload whose number only starts alike',
      sdp('a=rtpmap:11 opus/48000/2', 'a=fmtp:111 stereo=1', 'a=fmtp:11 stereo=1'),
      sdp('a=rtpmap:11 opus/48000/2', 'a=fmtp:111 stereo=1', `a=fmtp:11 ${OWN}`),
    ],
  ])('%s', (_name, input, output) => {
    expect(tuneOpus(input)).toBe(output);
  });

  it('is idempotent on a real offer and keeps CRLF and the red payload', () => {
    const once = tuneOpus(CHROMIUM_OFFER);
    // A second pass must strip the parameters the first one added before appending them again, or
    // they would pile up with each call.
    expect(tuneOpus(once)).toBe(once);
    expect(once).toContain(`a=fmtp:111 minptime=10;${OWN}\r\n`);
    // Payload 63 is not mapped to opus/48000, so its format line must pass through although it
    // mentions 111.
    expect(once).toContain('a=fmtp:63 111/111\r\n');
    expect(once).not.toContain('transport-cc');
    // tuneOpus removes lines only through withoutAudioTransportCc, so a count lower by one means a
    // single line of the offer matched there.
    expect(once.split('\r\n')).toHaveLength(CHROMIUM_OFFER.split('\r\n').length - 1);
    expect(opusLine(once)).toBe(`a=fmtp:111 minptime=10;${OWN}`);
  });

  it('takes other bitrates and stereo', () => {
    // One stereo option sets both stereo and sprop-stereo.
    expect(tuneOpus(sdp('a=rtpmap:1 opus/48000/2', 'a=fmtp:1 a=b'), { bitrate: 64000, stereo: 1 })).toContain(
      'a=fmtp:1 a=b;maxaveragebitrate=64000;stereo=1;sprop-stereo=1;',
    );
  });
});

describe('withoutAudioTransportCc', () => {
  const TCC = 'http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01';
  // Each m= line switches the audio flag on or off, and it starts off. That is why the third case
  // loses just the extension line between m=audio and m=video.
  it.each([
    [
      'drops the extension and the feedback of an audio section, keeps its other lines',
      sdp(
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
        `a=extmap:3 ${TCC}`,
        'a=rtpmap:111 opus/48000/2',
        'a=rtcp-fb:111 transport-cc',
        'a=rtcp-fb:111 nack',
      ),
      sdp(
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
        'a=rtpmap:111 opus/48000/2',
        'a=rtcp-fb:111 nack',
      ),
    ],
    [
      'takes the directional and the later form, and feedback for every payload',
      sdp(
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        `a=extmap:3/sendrecv ${TCC}`,
        'a=extmap:5 http://www.webrtc.org/experiments/rtp-hdrext/transport-wide-cc-02',
        'a=rtcp-fb:* transport-cc',
      ),
      sdp('m=audio 9 UDP/TLS/RTP/SAVPF 111'),
    ],
    [
      'leaves a video section and the lines before any section alone',
      sdp(
        `a=extmap:3 ${TCC}`,
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        `a=extmap:3 ${TCC}`,
        'm=video 9 UDP/TLS/RTP/SAVPF 96',
        `a=extmap:3 ${TCC}`,
        'a=rtcp-fb:96 transport-cc',
      ),
      sdp(
        `a=extmap:3 ${TCC}`,
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'm=video 9 UDP/TLS/RTP/SAVPF 96',
        `a=extmap:3 ${TCC}`,
        'a=rtcp-fb:96 transport-cc',
      ),
    ],
  ])('%s', (_name, input, output) => {
    expect(withoutAudioTransportCc(input)).toBe(output);
  });
});

describe('TCP filters', () => {
  it('strips TCP candidate lines only', () => {
    const out = stripTcp(CHROMIUM_OFFER);
    // Excluding \r keeps the match inside one line.
    expect(out).not.toMatch(/a=candidate:[^\r]* tcp /i);
    expect(out).toContain(' udp 2113937151 127.0.0.1 51234 typ host');
    expect(out.split('\r\n')).toHaveLength(CHROMIUM_OFFER.split('\r\n').length - 1);
    // The second line contains " tcp " but is no candidate line, so it stays.
    expect(stripTcp('a=candidate:1 1 TCP 1 1.2.3.4 9 typ host\r\na=x tcp y')).toBe('a=x tcp y');
  });

  // The protocol needs a space on both sides, so the host name tcp.example does not count. Null
  // and a non-string candidate field give false instead of throwing.
  it.each([
    ['candidate:1 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', true],
    [{ candidate: 'candidate:1 1 TCP 1 ::1 9 typ host' }, true],
    [{ candidate: 'candidate:1 1 udp 2113937151 127.0.0.1 5000 typ host' }, false],
    ['candidate:1 1 udp 1 tcp.example 5000 typ host', false],
    [null, false],
    [{ candidate: 5 }, false],
  ])('isTcpCandidate(%j) is %s', (c, want) => {
    expect(isTcpCandidate(c)).toBe(want);
  });
});
