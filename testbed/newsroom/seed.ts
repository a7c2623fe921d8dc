/*
 * Builds the starting networks and packs from constants, and the list of tones that their audio
 * needs. Media files appear in the data only as names, and each name matches one that seedTones
 * lists, so the names here and the loops there must change together. Times count from one fixed
 * base, so they come out the same in each run. seedNets and seedPacks build new objects on each
 * call, so a caller can alter one result without touching the next.
 */
import { textHash } from '../../audio/newsroom/rundown';
import type { ToneSpec } from './media';

// Seed data of the newsroom stand-in: pools and soundbites for the five networks (most for the
// demo's kst and pev), two newscast types each, and three packs.

export const TY_CODES = ['kst', 'pev', 'dol', 'zif', 'hup'] as const;
export type TyCode = (typeof TY_CODES)[number];

export interface TbPool {
  id: string;
  name: string;
}

export interface TbSoundbite {
  /**
   * Unique within one network only; each network counts from 101.
   */
  id: number;
  title: string;
  /** The file name the newsroom shows. */
  file: string;
  /**
   * In milliseconds, whereas a tone's length is given in seconds.
   */
  dur: number;
  /**
   * Id of a pool in the same network.
   */
  pool: string;
  t: string;
  /** Media file behind `url`, if any. */
  media?: string;
  /** M4A media file behind `preview`, if any. */
  preview?: string;
  expired?: boolean;
  /** Login that made it on a phone. */
  by?: string;
}

export interface TbNewscastItem {
  id: number;
  pos: number;
  code: string;
  head?: string;
  /**
   * Id of a soundbite in the same network, for items that play one.
   */
  sb?: number;
  media: string;
}

export interface TbMix {
  profile: string;
  file: string;
  media?: string;
}

export interface TbNewscast {
  id: number;
  type: string;
  h: string;
  local: string;
  title: string;
  items: TbNewscastItem[];
  mixes: TbMix[];
}

export interface TbNet {
  pools: TbPool[];
  soundbites: TbSoundbite[];
  types: { id: string; name: string }[];
  newscasts: TbNewscast[];
  clock: '12h' | '24h';
  nextId: number;
}

/**
 * Length of each seed tone; the dur and ms values derive from it, so data and audio stay in step.
 */
const SECONDS = 2;
/**
 * Date.UTC counts months from zero, so 11 is the twelfth month.
 */
const T0 = Date.UTC(2026, 11, 30, 9, 0);
/**
 * ISO time n hours from the base, negative for earlier: at(-5) is 04:00 UTC on the same day,
 * at(-48) two days before.
 */
const at = (n: number) => new Date(T0 + n * 3600_000).toISOString();

/** Every tone the seeds use. */
export function seedTones(): ToneSpec[] {
  const out: ToneSpec[] = [];
  TY_CODES.forEach((net, n) => {
    for (let i = 0; i < 4; i++) {
      const freq = 300 + n * 100 + i * 25;
      out.push({ name: `${net}-${i}.wav`, kind: 'wav', freq, seconds: SECONDS });
      out.push({ name: `${net}-${i}.m4a`, kind: 'm4a', freq, seconds: SECONDS });
    }
    out.push({ name: `${net}-x.mp3`, kind: 'mp3', freq: 880 + n * 10, seconds: SECONDS });
  });
  return out;
}

const POOLS: Record<TyCode, TbPool[]> = {
  kst: [
    { id: 'kst-news', name: 'Nachrichten' },
    { id: 'kst-kultur', name: 'Kultur' },
    { id: 'kst-sport', name: 'Sport' },
  ],
  pev: [
    { id: 'pev-news', name: 'Pevra Aktuell' },
    { id: 'pev-region', name: 'Region' },
  ],
  dol: [{ id: 'dol-news', name: 'Dol Nachrichten' }],
  zif: [{ id: 'zif-news', name: 'Zif Nachrichten' }],
  hup: [
    { id: 'hup-news', name: 'Newsdesk' },
    { id: 'hup-feature', name: 'Features' },
  ],
};

const TITLES: Record<TyCode, string[]> = {
  kst: ['Bürgermeisterin zur neuen Brücke', 'Stimmen vom Wochenmarkt', 'Trainer nach dem Spiel'],
  pev: ['Pevra: Fähre fährt wieder', 'Umfrage am Hafen', 'Schulleiter zum Neubau'],
  dol: ['Dol: Wetterlage am Pass'],
  zif: ['Zif: Orchester probt'],
  hup: ['Council vote on the bridge', 'Voices from the market'],
};

/**
 * Ids follow the titles from 101 and pools are dealt out in turn: the third pev title gets id 103
 * and, as 2 % 2 is 0, the first pool again. A network can have at most four titles, since
 * seedTones makes only tones 0 to 3.
 */
function soundbitesOf(net: TyCode): TbSoundbite[] {
  const pools = POOLS[net];
  const base = 100;
  const dur = SECONDS * 1000;
  const list: TbSoundbite[] = TITLES[net].map((title, i) => ({
    id: base + i + 1,
    title,
    file: `${net}_${base + i + 1}.wav`,
    dur,
    pool: pools[i % pools.length].id,
    t: at(-i),
    media: `${net}-${i}.wav`,
    preview: `${net}-${i}.m4a`,
  }));
  // Odd cases for the two networks with the most data. Their ids start at 111, clear of the titles
  // above, and the second case needs a network with at least two pools.
  if (net === 'kst' || net === 'pev') {
    // Only a WAV link; no preview.
    list.push({
      id: base + 11,
      title: '',
      file: 'Take 3.WAV',
      dur,
      pool: pools[0].id,
      t: at(-5),
      media: `${net}-3.wav`,
    });
    // A file name without a point, an MP3 behind it.
    list.push({
      id: base + 12,
      title: 'Zuspielung Telefon',
      file: 'zuspielung_telefon',
      dur,
      pool: pools[1].id,
      t: at(-6),
      media: `${net}-x.mp3`,
    });
    // Links that no longer work.
    list.push({
      id: base + 13,
      title: 'Archiv: alte Umfrage',
      file: `${net}_${base + 13}.wav`,
      dur,
      pool: pools[0].id,
      t: at(-48),
      media: `${net}-0.wav`,
      preview: `${net}-0.m4a`,
      expired: true,
    });
  }
  return list;
}

const TYPES: Record<'de' | 'en', { id: string; name: string }[]> = {
  de: [
    { id: 'voll', name: 'Nachrichten' },
    { id: 'kurz', name: 'Kurznachrichten' },
  ],
  en: [
    { id: 'top', name: 'Top of the hour' },
    { id: 'brief', name: 'News brief' },
  ],
};

/**
 * Two newscasts for each type, an hour apart: the first type gets ids 5001 and 5002 at 8:00 and
 * 9:00, the second 5003 and 5004 at 10:00 and 11:00. Item ids append the position, such as 50011.
 * The first item points to soundbite 101, which exists in every network because each has at least
 * one title. The short mix has no media, so that case is covered too.
 */
function newscastsOf(net: TyCode, types: { id: string }[]): TbNewscast[] {
  const out: TbNewscast[] = [];
  let id = 5000;
  types.forEach((type, ti) => {
    for (let k = 0; k < 2; k++) {
      id += 1;
      const hour = 8 + k + ti * 2;
      out.push({
        id,
        type: type.id,
        h: `h${id}a`,
        local: `2026-12-30 ${String(hour).padStart(2, '0')}:00`,
        title: `${type.id} ${hour}:00`,
        items: [
          { id: id * 10 + 1, pos: 1, code: '2A', head: 'Brücke', sb: 101, media: `${net}-0.wav` },
          { id: id * 10 + 2, pos: 2, code: '1B', media: `${net}-1.m4a` },
        ],
        mixes: [
          { profile: 'full', file: `mix ${id}.m4a`, media: `${net}-2.m4a` },
          { profile: 'short', file: `mix ${id} short.m4a` },
        ],
      });
    }
  });
  return out;
}

/**
 * Pools and types are copied because they come from module constants, and four networks share the
 * same German type list; without the copy a change to one would reach the others.
 */
export function seedNets(): Record<TyCode, TbNet> {
  const out = {} as Record<TyCode, TbNet>;
  for (const net of TY_CODES) {
    const types = TYPES[net === 'hup' ? 'en' : 'de'];
    out[net] = {
      pools: POOLS[net].map((p) => ({ ...p })),
      soundbites: soundbitesOf(net),
      types: types.map((t) => ({ ...t })),
      newscasts: newscastsOf(net, types),
      clock: net === 'hup' ? '12h' : '24h',
      nextId: 1000,
    };
  }
  return out;
}

// ---- packs ----

export interface TbPackVersion {
  verId: string;
  copyNo: number;
  slug: string;
  text: string;
  released: boolean;
  /**
   * Null means no audio. The textHash here belongs to the text the audio was made for, so it can
   * be compared with the hash of the current text.
   */
  audio: { media: string; ms: number; textHash: string } | null;
}

export interface TbPack {
  packId: string;
  name: string;
  updatedAt: string;
  archived: boolean;
  sources: Record<string, unknown>[];
  /**
   * Entries are loosely typed, but the pack routes find and compare them by their id field.
   */
  sbs: Record<string, unknown>[];
  versions: TbPackVersion[];
}

/**
 * Shared by the add route and the pk_full seed, so that pack stays exactly full if the limit
 * changes.
 */
export const PACK_MAX_SBS = 12;

/**
 * Hashes the very text it stores, so a seeded version starts with audio that matches its text.
 */
function version(packId: string, n: number, slug: string, text: string, media: string): TbPackVersion {
  return {
    verId: `${packId}-v${n}`,
    copyNo: n,
    slug,
    text,
    released: true,
    audio: { media, ms: SECONDS * 1000, textHash: textHash(text) },
  };
}

/**
 * The packs are not in order of updatedAt: they lie one, three and two hours before the base. The
 * text of pk_bridge names ap_11.mp3, the file that sb(11) builds, so the two must change together.
 * In pk_full both versions share one audio file but carry hashes of different texts.
 */
export function seedPacks(): TbPack[] {
  const sb = (id: number, label: string) => ({
    id: `ap:${id}`,
    label,
    full: '',
    file: `ap_${id}.mp3`,
    mode: 'preview',
  });
  const src = (id: number, label: string) => ({
    src: 'ap',
    id,
    label,
    slug: label,
    date: at(-id),
    full: `${label}\n\nStory text.`,
  });
  return [
    {
      packId: 'pk_bridge',
      name: 'Bridge vote',
      updatedAt: at(-1),
      archived: false,
      sources: [src(1, 'Council votes on the bridge')],
      sbs: [sb(11, 'Mayor on the vote'), sb(12, 'Opponent speaks')],
      versions: [
        version(
          'pk_bridge',
          1,
          'Bridge vote',
          'The council voted on the bridge.\n[-] Mayor on the vote [ap_11.mp3]',
          'kst-0.wav',
        ),
      ],
    },
    {
      packId: 'pk_market',
      name: 'Market day',
      updatedAt: at(-3),
      archived: false,
      sources: [src(2, 'The market reopens')],
      sbs: [sb(21, 'Trader')],
      versions: [version('pk_market', 1, 'Market day', 'The market reopened today.', 'kst-1.wav')],
    },
    {
      packId: 'pk_full',
      name: 'Full pack',
      updatedAt: at(-2),
      archived: false,
      sources: [src(3, 'Many voices')],
      sbs: Array.from({ length: PACK_MAX_SBS }, (_, i) => sb(300 + i, `Voice ${i + 1}`)),
      versions: [
        version('pk_full', 1, 'Many voices', 'Many voices today.', 'kst-2.wav'),
        version('pk_full', 2, 'Many voices', 'Many voices, second copy.', 'kst-2.wav'),
      ],
    },
  ];
}
