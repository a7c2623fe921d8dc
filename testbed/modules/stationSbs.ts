/*
 * Lists a fixed set of soundbites to signed-in users and renders the WAV of each on first request.
 * The list builds a URL from the id, and the file route compares the requested name with the same
 * pattern to find the entry again. Rendered tones are kept in memory for later requests.
 */
import type { TestbedContext } from '../context';
import { sendJson } from '../http';
import { toneWav } from '../toneWav';
import { requireUser } from './auth';

// The station's own soundbites for the recorder's bed picker (networks without a newsroom):
// /api/audio/sbs lists them, each with a short tone to play.

interface StationSb {
  id: string;
  title: string;
  sec: number;
  freq: number;
  createdAt: number;
}

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 11 is December. A fixed moment keeps createdAt the same in
 * every run.
 */
const BASE = Date.UTC(2026, 11, 28, 9, 0);

export const STATION_SBS: readonly StationSb[] = [
  { id: 'sb-rain', title: 'Rain on the roof', sec: 6, freq: 330, createdAt: BASE },
  { id: 'sb-traffic', title: 'Traffic at the crossing', sec: 8, freq: 220, createdAt: BASE + DAY },
  { id: 'sb-market', title: 'Market voices', sec: 5, freq: 440, createdAt: BASE + 2 * DAY },
  { id: 'sb-bells', title: 'Church bells', sec: 4, freq: 660, createdAt: BASE + 3 * DAY },
];

export default function register(ctx: TestbedContext): void {
  const { router } = ctx;
  // Created inside register, so each testbed fills its own cache, keyed by soundbite id.
  const tones = new Map<string, Buffer>();

  router.on('GET', '/api/audio/sbs', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    sendJson(res, 200, {
      items: STATION_SBS.map((s) => ({
        id: s.id,
        title: s.title,
        url: `${ctx.origin()}/api/audio/sbs/${s.id}.wav`,
        durationMs: s.sec * 1000,
        createdAt: s.createdAt,
      })),
    });
  });

  router.on('GET', '/api/audio/sbs/:file', (req, res) => {
    // Whole names are compared with the known entries, so nothing from the request is used as a
    // path.
    const sb = STATION_SBS.find((s) => `${s.id}.wav` === req.params.file);
    if (!sb) return sendJson(res, 404, { error: 'not_found' });
    let wav = tones.get(sb.id);
    if (!wav) {
      wav = toneWav({ sec: sb.sec, rate: 48000, channels: 1, freq: sb.freq });
      tones.set(sb.id, wav);
    }
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length });
    res.end(wav);
  });
}
