// SDP in the shape Chromium writes it (loopback call), for the fake peer and the SDP tests.

const lines = (l: string[]) => l.join('\r\n') + '\r\n';

/**
 * The BUNDLE ids 0 and 1 match the a=mid values of the audio and data channel sections, which also
 * repeat the same ICE credentials and fingerprint, so an edit to one belongs in both. Payload 63
 * (red) refers to 111 (opus) by number, so those lines have to be renumbered together. The video
 * offer is appended straight to this text and relies on its final line break.
 */
export const CHROMIUM_OFFER = lines([
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  'a=extmap-allow-mixed',
  'a=msid-semantic: WMS 9c1d4d6e',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=candidate:1510613869 1 udp 2113937151 127.0.0.1 51234 typ host generation 0 network-cost 999',
  'a=candidate:2999745851 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active generation 0 network-cost 999',
  'a=ice-ufrag:Kq3p',
  'a=ice-pwd:b6ZrTq0y1nH3m8u5c9v2xW4e',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 3A:1F:52:6B:9C:0D:E4:77:21:AB:CD:EF:10:32:54:76:98:BA:DC:FE:01:23:45:67:89:AB:CD:EF:00:11:22:33',
  'a=setup:actpass',
  'a=mid:0',
  'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
  'a=sendrecv',
  'a=msid:9c1d4d6e 0f0c2b7a',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'a=rtpmap:9 G722/8000',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:8 PCMA/8000',
  'a=rtpmap:13 CN/8000',
  'a=rtpmap:110 telephone-event/48000',
  'a=rtpmap:126 telephone-event/8000',
  'a=ssrc:3487391213 cname:t8Zx2v',
  'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
  'c=IN IP4 0.0.0.0',
  'a=ice-ufrag:Kq3p',
  'a=ice-pwd:b6ZrTq0y1nH3m8u5c9v2xW4e',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 3A:1F:52:6B:9C:0D:E4:77:21:AB:CD:EF:10:32:54:76:98:BA:DC:FE:01:23:45:67:89:AB:CD:EF:00:11:22:33',
  'a=setup:actpass',
  'a=mid:1',
  'a=sctp-port:5000',
  'a=max-message-size:262144',
]);

/**
 * Derived from the offer by exact text, so the two stay alike outside the replaced parts. A
 * replace that finds no match returns its input unchanged without an error: if the offer's o= line
 * is edited, the pattern here has to follow, or the answer silently keeps the offer's session id.
 */
export const CHROMIUM_ANSWER = CHROMIUM_OFFER.replace('a=setup:actpass', 'a=setup:active').replace(
  'o=- 4611731400430051336',
  'o=- 8121300410004217011',
);

/** An offer that also carries a video section (a studio that offers its camera). */
export const CHROMIUM_OFFER_VIDEO =
  CHROMIUM_OFFER.replace('a=group:BUNDLE 0 1', 'a=group:BUNDLE 0 1 2') +
  lines([
    'm=video 9 UDP/TLS/RTP/SAVPF 96 97',
    'c=IN IP4 0.0.0.0',
    'a=mid:2',
    'a=sendrecv',
    'a=rtpmap:96 VP8/90000',
    'a=rtpmap:97 rtx/90000',
    'a=fmtp:97 apt=96',
  ]);
