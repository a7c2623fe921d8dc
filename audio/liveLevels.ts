// Level functions for live audio, in dB with a floor of -60.

export const LIVE_FLOOR = -60;

/** The level of the largest absolute sample (full scale 1) as 20·log10, within -60..0 dB. */
export function peakDb(samples: ArrayLike<number>, fullScale = 1): number {
  let m = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i]);
    if (v > m) m = v;
  }
  if (!(m > 0) || !(fullScale > 0)) return LIVE_FLOOR;
  return Math.min(0, Math.max(LIVE_FLOOR, 20 * Math.log10(m / fullScale)));
}

/** Something with sample frames per channel, as an audio buffer has. */
export interface ChannelBuffer {
  numberOfChannels: number;
  getChannelData(c: number): ArrayLike<number>;
}

/** {l, r, at}: the first channel's and the second's level (the first again for one channel). */
export function levelOf(buffer: ChannelBuffer, at: number): { l: number; r: number; at: number } {
  const n = buffer.numberOfChannels;
  const l = n > 0 ? buffer.getChannelData(0) : [];
  const r = n > 1 ? buffer.getChannelData(1) : l;
  return { l: peakDb(l), r: peakDb(r), at };
}
