// Small 16-bit PCM WAV tones for seeded audio.
export interface Tone {
  sec: number;
  rate: number;
  channels: number;
  freq: number;
  /** Peak of each channel as a share of full scale; 0.3 for every channel when absent. */
  gains?: number[];
}

export function toneWav({ sec, rate, channels, freq, gains }: Tone): Buffer {
  const frames = Math.round(sec * rate);
  const data = frames * channels * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * channels * 2, 28);
  b.writeUInt16LE(channels * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < frames; i++) {
    const v = Math.sin((2 * Math.PI * freq * i) / rate);
    for (let c = 0; c < channels; c++) {
      b.writeInt16LE(Math.round(v * (gains?.[c] ?? 0.3) * 32767), 44 + (i * channels + c) * 2);
    }
  }
  return b;
}
