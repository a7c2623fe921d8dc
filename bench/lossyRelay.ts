import dgram from 'node:dgram';

// A UDP relay for a lossy link: each real address a candidate names gets a relay port that stands
// for it; packets through it are dropped at random and delayed. The far side's replies go back to
// the address that last sent to the port, so each direction crosses exactly one lossy hop.

export interface LinkShape {
  /** Share of packets dropped, 0..1. */
  loss: number;
  /** Mean delay in ms, with an even spread of ±jitter ms around it. */
  delayMs: number;
  jitterMs: number;
}

export class LossyRelay {
  shape: LinkShape = { loss: 0, delayMs: 0, jitterMs: 0 };
  sent = 0;
  dropped = 0;
  private ports = new Map<string, Promise<number>>();
  private sockets: dgram.Socket[] = [];
  private closed = false;

  constructor(private rand: () => number = Math.random) {}

  /** The relay port that stands for ip:port. */
  portFor(ip: string, port: number): Promise<number> {
    const key = `${ip}:${port}`;
    let p = this.ports.get(key);
    if (!p) {
      p = this.open(ip, port);
      this.ports.set(key, p);
    }
    return p;
  }

  /** An ICE candidate line rewritten through the relay; null for one that cannot go through it. */
  async candidate(line: string): Promise<string | null> {
    const parts = line.trim().split(/\s+/);
    // candidate:<foundation> <component> <protocol> <priority> <address> <port> typ <type> ...
    if (parts.length < 8 || parts[2].toLowerCase() !== 'udp') return null;
    const port = await this.portFor(parts[4], Number(parts[5]));
    parts[4] = '127.0.0.1';
    parts[5] = String(port);
    return parts.join(' ');
  }

  private open(ip: string, port: number): Promise<number> {
    const sock = dgram.createSocket('udp4');
    this.sockets.push(sock);
    let last: { address: string; port: number } | null = null;
    sock.on('message', (msg, from) => {
      const fromTarget = from.address === ip && from.port === port;
      if (!fromTarget) last = { address: from.address, port: from.port };
      const to = fromTarget ? last : { address: ip, port };
      if (!to) return;
      this.forward(sock, msg, to);
    });
    sock.on('error', () => {});
    return new Promise((resolve) => sock.bind(0, '127.0.0.1', () => resolve(sock.address().port)));
  }

  private forward(sock: dgram.Socket, msg: Buffer, to: { address: string; port: number }) {
    const { loss, delayMs, jitterMs } = this.shape;
    if (loss > 0 && this.rand() < loss) {
      this.dropped++;
      return;
    }
    this.sent++;
    const wait = Math.max(0, delayMs + (this.rand() * 2 - 1) * jitterMs);
    setTimeout(() => {
      if (!this.closed) sock.send(msg, to.port, to.address, () => {});
    }, wait);
  }

  close() {
    this.closed = true;
    for (const s of this.sockets) {
      try {
        s.close();
      } catch {
        // already closed
      }
    }
    this.sockets = [];
    this.ports.clear();
  }
}

/**
 * For pages behind the relay: every remote candidate goes through `benchRelay` (an exposed
 * binding), and candidate lines in remote descriptions are dropped (they come trickled as well).
 */
export const RELAY_PAGE_SCRIPT = `(() => {
  const P = RTCPeerConnection.prototype;
  const add = P.addIceCandidate;
  P.addIceCandidate = async function (c, ...rest) {
    if (c && typeof c === 'object' && c.candidate) {
      const init = typeof c.toJSON === 'function' ? c.toJSON() : { ...c };
      const line = await window.benchRelay(init.candidate);
      if (!line) return;
      c = { ...init, candidate: line };
    }
    return add.call(this, c, ...rest);
  };
  const setRemote = P.setRemoteDescription;
  P.setRemoteDescription = function (d, ...rest) {
    if (d && typeof d.sdp === 'string') {
      const sdp = d.sdp.split('\\r\\n').filter((l) => !l.startsWith('a=candidate:')).join('\\r\\n');
      d = { type: d.type, sdp };
    }
    return setRemote.call(this, d, ...rest);
  };
})();`;

/** Totals of one side of a call at one moment, from getStats. */
export interface WireSample {
  at: number;
  /** Audio outbound-rtp bytes, payload and headers (padding included). */
  rtpBytes: number;
  rtpPackets: number;
  /** Their header bytes alone (padding included). */
  rtpHeaderBytes: number;
  /** Every outbound-rtp of the connection, whatever its kind. */
  allRtpBytes: number;
  allRtpPackets: number;
  /** The transport's bytes: RTP, RTCP, STUN and the data channel. */
  transportBytes: number;
  /** Audio inbound-rtp: what this side got from the other. */
  concealed: number;
  samples: number;
  fec: number;
  lost: number;
  received: number;
}

/** A page function: the WireSample of the connection `pick` names on the page. */
export const WIRE_SAMPLE = `async (pick) => {
  const pc = pick === 'phone' ? window.__zantoE2E.studio.peer() : pick === 'desk' ? window.desk.desk.pc : window.benchPc;
  const out = { at: performance.now(), rtpBytes: 0, rtpPackets: 0, rtpHeaderBytes: 0, allRtpBytes: 0, allRtpPackets: 0,
    transportBytes: 0, concealed: 0, samples: 0, fec: 0, lost: 0, received: 0 };
  if (!pc) return out;
  (await pc.getStats()).forEach((s) => {
    if (s.type === 'outbound-rtp') {
      const bytes = (s.bytesSent || 0) + (s.headerBytesSent || 0);
      out.allRtpBytes += bytes;
      out.allRtpPackets += s.packetsSent || 0;
      if (s.kind === 'audio') {
        out.rtpBytes += bytes;
        out.rtpPackets += s.packetsSent || 0;
        out.rtpHeaderBytes += s.headerBytesSent || 0;
      }
    } else if (s.type === 'transport') out.transportBytes += s.bytesSent || 0;
    else if (s.type === 'inbound-rtp' && s.kind === 'audio') {
      out.concealed += s.concealedSamples || 0;
      out.samples += s.totalSamplesReceived || 0;
      out.fec += s.fecPacketsReceived || 0;
      out.lost += s.packetsLost || 0;
      out.received += s.packetsReceived || 0;
    }
  });
  return out;
}`;

/** Rates between two samples of the same side. */
export function wireRates(a: WireSample, b: WireSample) {
  const s = Math.max(1e-3, (b.at - a.at) / 1000);
  return {
    kbps: ((b.rtpBytes - a.rtpBytes) * 8) / s / 1000,
    pps: (b.rtpPackets - a.rtpPackets) / s,
    headerPerPacket: (b.rtpHeaderBytes - a.rtpHeaderBytes) / Math.max(1, b.rtpPackets - a.rtpPackets),
    allKbps: ((b.allRtpBytes - a.allRtpBytes) * 8) / s / 1000,
    transportKbps: ((b.transportBytes - a.transportBytes) * 8) / s / 1000,
  };
}

/** What the receiving side heard between two of its samples. */
export function heard(a: WireSample, b: WireSample) {
  const samples = b.samples - a.samples;
  return {
    concealedPct: samples > 0 ? ((b.concealed - a.concealed) / samples) * 100 : NaN,
    fec: b.fec - a.fec,
    lost: b.lost - a.lost,
    received: b.received - a.received,
  };
}
