// The rundown model of the newsroom: news hours on the New York clock, three 20-minute blocks
// of 24 rows each, and the lines that fill them. Functions and tables only; no state, no I/O.

// ---- hour keys and the New York clock ----

export const TZ = 'America/New_York';

// "h23": `hour12: false` writes midnight as "24" on some engines.
const nyParts = new Intl.DateTimeFormat('en-US', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/**
 * Some engines put a narrow no-break space before AM or PM. `clockNY` turns it into a plain blank.
 */
const nyClock = new Intl.DateTimeFormat('en-US', { timeZone: TZ, hour: 'numeric', minute: '2-digit' });

/** The present New York wall-clock hour, as a timestamp whose UTC fields are New York's. */
export function nowNY(): number {
  const parts: Record<string, number> = {};
  for (const p of nyParts.formatToParts(new Date())) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  // At 20:05 UTC on November 14, 2026 New York has 15:05, and the result is 15:00 UTC of that day.
  // Minutes are dropped, and months count from 0. The value is a label for the wall clock, not a
  // real instant, so do not compare it with `Date.now()`. Both 1 AM hours of the autumn change
  // give the same value.
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24);
}

/** "YYYY-MM-DDTHH" of a timestamp's UTC fields; "" for a time that is not one. */
export function hourKey(ts: number): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return '';
  try {
    // The first 13 characters of '2026-11-14T15:00:00.000Z' are the key. A finite number outside
    // the range of Date makes `toISOString` throw, hence the catch.
    return new Date(ts).toISOString().slice(0, 13);
  } catch {
    return '';
  }
}

/**
 * Checks the shape, not the calendar: a key ending in T99 passes here and becomes NaN in `hourTs`.
 * Keys of this fixed width sort by time when compared as text.
 */
export const HOUR_RE = /^20\d{2}-\d{2}-\d{2}T\d{2}$/;
/**
 * These two names share the place of an hour key but fail `HOUR_RE`, so `isHour` tells them apart
 * from real hours.
 */
export const PARKING = '_parking';
export const TRASH = '_trash';

export function isHour(text: unknown): text is string {
  return typeof text === 'string' && HOUR_RE.test(text);
}

/** The hour key read as UTC; NaN for a text that is no hour key. */
export function hourTs(hour: string): number {
  return isHour(hour) ? Date.parse(`${hour}:00:00Z`) : NaN;
}

/**
 * Plain arithmetic on UTC fields: 23 plus 1 gives hour 00 of the next day, also across a year. For
 * a key that is no hour, NaN passes through and `hourKey` returns "".
 */
export function shiftHour(hour: string, n: number): string {
  return hourKey(hourTs(hour) + n * 3_600_000);
}

// ---- grid ----

export const ROWS = 24;
export const BLOCKS = [':00', ':20', ':40'] as const;
/**
 * Three blocks of 1200 seconds fill the 3600 of an hour. `airOffsets` takes each block's start
 * from this.
 */
export const BLOCK_SECS = 1200;

export const lineKey = (row: number, block: number) => `${row},${block}`;

/**
 * The reverse of `lineKey`: '3,1' gives row 3, block 1. A missing or non-numeric part becomes NaN,
 * which callers have to check, as `slotLabel` does.
 */
export function parseKey(key: string): [number, number] {
  const [row, block] = String(key).split(',');
  return [Number(row), Number(block)];
}

// ---- types ----

export interface LineAudio {
  url: string;
  ms: number;
  /**
   * Hash of the text the audio was recorded from. `lineStatus` compares it with the present text
   * to see whether a new take is needed.
   */
  textHash: string;
  [more: string]: unknown;
}

/**
 * Where a forked line came from. `hash` is the text at the fork, which lets `isUnchangedCopy`
 * notice later edits; `hour` is "" when the caller gave none.
 */
export interface CopySource {
  at: string;
  hash: string;
  hour: string;
}

export interface SourceRef {
  src: string;
  id: number;
  label: string;
  slug: string;
  date: string;
  full: string;
  origin?: string;
  inUse: boolean;
}

export interface SoundbiteRef {
  id: string;
  label: string;
  full: string;
  file: string;
  mode: 'preview';
  /**
   * A missing value counts as in use; `notOff` leaves out just an explicit false.
   */
  inUse?: boolean;
}

export interface RundownLine {
  v: 2;
  /**
   * Has no value on a story. It lets TypeScript tell a story from a note by `kind` in `AnyLine`.
   */
  kind?: undefined;
  id: string;
  packId: string;
  verId?: string;
  copyNo: number;
  scratch?: boolean;
  packName: string;
  slug: string;
  /**
   * null on a line made from a source or from a version without text; "" on a scratch line.
   * `lineStatus` treats both as having no text.
   */
  text: string | null;
  sources: SourceRef[];
  sbs: SoundbiteRef[];
  code: string;
  h: boolean;
  released: boolean;
  audio: LineAudio | null;
  createdBy: string;
  createdAt: string;
  estimate?: number;
  releasedAt?: string;
  editedAt?: string;
  airedAt?: string;
  airedEst?: unknown;
  airedBy?: string;
  parkedAt?: string;
  parkedBy?: string;
  trashedAt?: string;
  trashedBy?: string;
  trashedFrom?: string;
  copySrc?: CopySource;
}

export interface RundownNote {
  v: 2;
  kind: 'note';
  id: string;
  text: string;
  createdBy: string;
  createdAt: string;
}

export type AnyLine = RundownLine | RundownNote;

/** Line key ("row,block") to line; an empty row has no entry. */
export type RundownHour = Record<string, AnyLine>;

export interface RundownUser {
  name?: string;
}

// ---- identifiers ----

export function uid(prefix: string): string {
  // `slice` drops the leading '0.'. The random part may be shorter than eight digits, so an id has
  // no fixed length, and uniqueness rests on chance and not on a check.
  const rnd = Math.random().toString(36).slice(2, 10);
  return `${prefix}_${rnd}${Date.now().toString(36).slice(-4)}`;
}

export function ownId(): number {
  // Milliseconds times 1000 leave room for a random 0 to 999 below them. The result is about
  // 1.8e15, under the 9.007e15 up to which a number holds whole values exactly.
  return Date.now() * 1000 + Math.floor(Math.random() * 1000);
}

// ---- codes ----

export const LENGTHS = [1, 2, 3, 4, 5, 6] as const;
export const PRIORITIES = ['A', 'B', 'C'] as const;

/**
 * Fields declared as text may hold something else at run time, so the helpers below read them
 * through this and see "" where the value is no text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function codeNum(code: string): string {
  const m = /^[1-6]/.exec(text(code));
  return m ? m[0] : '';
}

export function codeSecs(code: string): number {
  const n = codeNum(code);
  // The digit counts steps of 20 seconds: '3B' gives 3 * 20 = 60. A code without a leading 1 to 6
  // gives 0.
  return n ? Number(n) * 20 : 0;
}

export function codePrio(code: string): string {
  // Only the last character is looked at, so '3' has no priority and '7A' still has A.
  const last = text(code).slice(-1);
  return (PRIORITIES as readonly string[]).includes(last) ? last : '';
}

export function makeCode(num?: string | number, prio?: string): string {
  return `${num ?? ''}${prio ?? ''}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds, to the nearest whole second, as "m:ss". */
export function mmss(secs: number): string {
  // Rounds before the split, so 59.6 becomes 60 and prints as 1:00. Negative and non-finite
  // lengths print as 0:00.
  const s = Number.isFinite(secs) ? Math.max(0, Math.round(secs)) : 0;
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

export function isNote(line: unknown): line is RundownNote {
  return !!line && (line as { kind?: unknown }).kind === 'note';
}

const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The recorded length wins over the estimate, and the estimate over the code. With 30500 ms of
 * audio, an estimate of 25 and code '2A' the answer is 30.5; without audio 25; with the code alone
 * 40.
 */
export function lineSecs(line: AnyLine | null | undefined): number {
  if (!line || isNote(line)) return 0;
  // Lines come from the server: a length that is no positive number counts as none, so a text
  // there cannot turn every later start of the block into a string.
  const ms = positive(line.audio?.ms);
  if (ms) return ms / 1000;
  const estimate = positive(line.estimate);
  if (estimate) return estimate;
  return codeSecs(line.code);
}

// ---- text hash: 32-bit FNV-1a over UTF-16 code units ----

export function textHash(value: string | null | undefined): string {
  // Line ends and outer blanks are evened out first, so a text that merely passed through another
  // editor keeps its hash and its recording. Stored hashes depend on these steps, so changing them
  // would make existing audio look out of date.
  const s = text(value).replace(/\r\n/g, '\n').trim();
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    // `Math.imul` multiplies in 32 bits; an ordinary product would lose its low digits above 2^53.
    // The shift makes the result unsigned, without which the hex text could start with a minus
    // sign.
    h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

// ---- states ----

export type LineState = 'source' | 'draft' | 'ready' | 'recording' | 'onair' | 'note' | 'reread' | 'aired';

/**
 * The order of the checks decides when several hold. An aired line stays aired whatever else is
 * set, and a line being recorded shows that even if it already has audio.
 */
export function lineStatus(
  line: AnyLine | null | undefined,
  recording?: ReadonlySet<string>,
): LineState | null {
  if (!line) return null;
  if (isNote(line)) return 'note';
  if (line.airedAt) return 'aired';
  if (recording?.has(line.id)) return 'recording';
  // Without audio the release flag is asked before the text, so a released line is 'ready' even
  // when its text is empty.
  if (!line.audio?.url) {
    if (line.released) return 'ready';
    return text(line.text).trim() ? 'draft' : 'source';
  }
  return line.audio.textHash !== textHash(line.text) ? 'reread' : 'onair';
}

/**
 * The Record type makes the compiler demand an entry here for each new `LineState`.
 */
export const STATUS_INFO: Readonly<Record<LineState, { label: string; tip: string; color: string }>> = {
  source: { label: 'Source', tip: 'Agency story only, no broadcast text yet', color: '#9ca3af' },
  draft: {
    label: 'In progress',
    tip: 'Broadcast text saved by the editor, not released yet',
    color: '#ca8a04',
  },
  ready: {
    label: 'Ready to read',
    tip: 'Released by the editor. The anchor can record it now',
    color: '#2563eb',
  },
  recording: { label: 'Recording', tip: 'The anchor is recording this story right now', color: '#dc2626' },
  onair: { label: 'On air ready', tip: 'Audio recorded and matching the text', color: '#16a34a' },
  note: { label: 'Remark', tip: 'Remark row: not read, no time', color: '#6b7280' },
  reread: {
    label: 'Re-read',
    tip: 'Text changed after recording. The old audio stays as fallback until the new take is saved',
    color: '#ea580c',
  },
  aired: {
    label: 'Broadcasted',
    tip: 'Has been on air. The text is locked; drag the version from the pack to run it again or change a copy',
    color: '#6d28d9',
  },
};

// ---- sources ----

export const SRC_LABEL: Readonly<Record<string, string>> = { ap: 'AP', re: 'RTRS', own: 'OWN' };
export const SRC_NAME: Readonly<Record<string, string>> = {
  ap: 'Associated Press',
  re: 'Reuters',
  own: 'Own source story',
};
export const SRC_COLOR: Readonly<Record<string, string>> = { ap: '#2a6fdb', re: '#e8730c', own: '#4b5563' };

/** Further wire sources: placeholder handles for the outlets, accounts and pools a desk follows. */
export const WIRE_SRC: Readonly<Record<string, { label: string; name: string }>> = {
  'metro-a': { label: 'MRA', name: 'Metro paper A' },
  'metro-b': { label: 'MRB', name: 'Metro paper B' },
  'metro-c': { label: 'MRC', name: 'Metro paper C' },
  'metro-d': { label: 'MRD', name: 'Metro news site D' },
  'metro-tv': { label: 'MRTV', name: 'Metro television' },
  'metro-radio': { label: 'MRR', name: 'Metro radio' },
  'nation-a': { label: 'NTA', name: 'National paper A' },
  'nation-b': { label: 'NTB', name: 'National paper B' },
  'nation-c': { label: 'NTC', name: 'National news site C' },
  'nation-tv': { label: 'NTTV', name: 'National television' },
  'nation-radio': { label: 'NTR', name: 'National public radio' },
  'world-a': { label: 'WDA', name: 'World paper A' },
  'world-b': { label: 'WDB', name: 'World paper B' },
  'world-tv': { label: 'WDTV', name: 'World television' },
  'world-radio': { label: 'WDR', name: 'World radio service' },
  'social-mayor': { label: 'SCM', name: 'City mayor (social account)' },
  'social-gov': { label: 'SCG', name: 'State governor (social account)' },
  'social-police': { label: 'SCP', name: 'City police (social account)' },
  'social-transit': { label: 'SCT', name: 'Transit authority (social account)' },
  'social-weather': { label: 'SCW', name: 'Weather service (social account)' },
  'social-group': { label: 'SCX', name: 'Community group (social account)' },
  pool: { label: 'POOL', name: 'Newsroom news pool' },
  trial: { label: 'TRL', name: 'Trial edition station' },
};

/**
 * A plain lookup with a key such as 'constructor' would find a member inherited from Object, so
 * the tables are asked for their own keys.
 */
const own = (table: Readonly<Record<string, unknown>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key);

export function srcLabel(source: Pick<SourceRef, 'src'> & { origin?: string }): string {
  const src = text(source?.src);
  if (src === 'own') return source.origin || 'OWN';
  if (own(SRC_LABEL, src)) return SRC_LABEL[src];
  if (own(WIRE_SRC, src)) return WIRE_SRC[src].label;
  // A handle in neither table gets a label made from its first four letters or digits: 'foo-bar'
  // becomes FOOB.
  return src
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 4)
    .toUpperCase();
}

export function srcName(source: Pick<SourceRef, 'src'> & { origin?: string }): string {
  const src = text(source?.src);
  if (src === 'own') {
    // 'OWN' is what `sourceRef` and `ownSource` write when no origin was given, so it is treated
    // here as having none.
    return source.origin && source.origin !== 'OWN'
      ? `${source.origin} (own source story)`
      : 'Own source story';
  }
  if (own(SRC_NAME, src)) return SRC_NAME[src];
  if (own(WIRE_SRC, src)) return WIRE_SRC[src].name;
  return src;
}

/** A wire story as the wire endpoints give it. */
export interface WireStory {
  src: string;
  id: number | string;
  headline?: string;
  slug?: string;
  date?: unknown;
  text?: string;
  origin?: string;
}

const FULL_MAX = 8000;
const SLUG_MAX = 120;

/**
 * `full` is the label, an empty line, then the story text, cut to 8000 characters in total.
 * `ownBody` relies on that empty line. A non-numeric id becomes NaN.
 */
export function sourceRef(story: WireStory): SourceRef {
  const label = story.headline || story.slug || '';
  const ref: SourceRef = {
    src: story.src,
    id: Number(story.id),
    label,
    slug: story.slug || '',
    date: story.date === undefined || story.date === null ? '' : String(story.date),
    full: `${label}\n\n${story.text ?? ''}`.slice(0, FULL_MAX),
    inUse: true,
  };
  if (story.src === 'own') ref.origin = story.origin || 'OWN';
  return ref;
}

export function ownSource(input: { label?: string; text?: string; origin?: string }): SourceRef {
  const body = text(input.text).trim();
  // The typed label comes first, then the first line of the body, then a fixed text, so the
  // headline is not empty. The body is not shortened when its first line serves as headline.
  const headline = text(input.label).trim() || body.split('\n')[0].slice(0, SLUG_MAX) || 'Own story';
  return {
    src: 'own',
    id: ownId(),
    label: headline.slice(0, 300),
    slug: '',
    date: new Date().toISOString(),
    full: `${headline}\n\n${body}`.slice(0, FULL_MAX),
    origin: input.origin || 'OWN',
    inUse: true,
  };
}

export function ownBody(source: Pick<SourceRef, 'full'>): string {
  const full = text(source.full);
  // Cuts after the first empty line: 'Head\n\nBody\n\nmore' gives 'Body\n\nmore'. A text without
  // one is returned whole.
  const at = full.indexOf('\n\n');
  return at < 0 ? full : full.slice(at + 2);
}

export function sbRef(sb: {
  id: number | string;
  title?: string;
  transcript?: string;
  filename?: string;
}): SoundbiteRef {
  return {
    id: `ap:${sb.id}`,
    label: sb.title ?? '',
    full: sb.transcript ?? '',
    file: sb.filename ?? '',
    mode: 'preview',
  };
}

/**
 * Undoes the prefix that `sbRef` adds: 'ap:5' gives '5'. An id without it is returned unchanged.
 */
export function sbNumId(ref: Pick<SoundbiteRef, 'id'>): string {
  return text(ref.id).replace(/^ap:/, '');
}

const notOff = <T extends { inUse?: boolean }>(x: T) => x.inUse !== false;

export function primarySource(line: Pick<RundownLine, 'sources'>): SourceRef | undefined {
  const list = line.sources ?? [];
  // If every source is switched off, the first one still stands for the line. The result is
  // undefined just for an empty list.
  return list.find(notOff) ?? list[0];
}

export const sourcesInUse = (line: Pick<RundownLine, 'sources'>) => (line.sources ?? []).filter(notOff);
export const sbsInUse = (line: Pick<RundownLine, 'sbs'>) => (line.sbs ?? []).filter(notOff);

export function packTitle(line: RundownLine): string {
  return line.packName || line.sources?.[0]?.label || line.sbs?.[0]?.label || line.slug || '';
}

export function lineLabel(line: AnyLine | null | undefined): string {
  if (!line) return '';
  if (isNote(line)) return line.text || '(remark)';
  return line.slug || primarySource(line)?.label || line.sbs?.[0]?.label || '(untitled)';
}

/** A soundbite token: "[-]", the shortest run of anything, then "[id]". */
export const SB_RE = /\[-\]([\s\S]*?)\[([^\]]+)\]/g;

/** The ids of the soundbite tokens of a text. */
export function sbTokenIds(value: string | null | undefined): string[] {
  // `SB_RE` is shared and global, so it carries a `lastIndex` that another use may have moved. A
  // fresh expression starts the search at the beginning of the text.
  return [...text(value).matchAll(new RegExp(SB_RE.source, 'g'))].map((m) => m[2]);
}

// ---- slug of a pack ----

const AGENCY_CODE = /^\s*[A-Za-z]{1,5}(?:-[A-Za-z]{1,5})*\s*(?:--|–-|-–|–|—)\s*/;
/**
 * Entries must be in lower case, since `usableSlug` lowers the slug before the lookup.
 */
const GENERIC_SLUGS = new Set([
  'scorecard',
  'summarybrief',
  'summarybrief-sports',
  'transactions',
  'sports-odds',
  'latest',
  'the latest',
  'network',
  'digest',
  'advisory',
  'budget',
  'lineup',
  'glance',
  'bc',
  'ap',
]);
/**
 * The outer group repeats, so stacked tags go together: 'EXCLUSIVE: refile: Bank talks' leaves
 * 'Bank talks'. A dash or colon is required, which spares titles that merely begin with such a
 * word.
 */
const WIRE_TAGS =
  /^(?:(?:UPDATE|WRAPUP|REFILE|CORRECTED|EXCLUSIVE|ANALYSIS|INSIGHT|FACTBOX|EXPLAINER|BREAKINGVIEWS|RPT|POLL)(?:\s*\d+)?\s*[-:]\s*)+/i;

function cleanApSlug(slug: string): string {
  // The agency code has to go first, since its pattern looks for the double dash that the last
  // step rewrites. 'BC-EU--Markets--Close' becomes 'Markets--Close' and then 'Markets - Close'.
  return slug
    .replace(AGENCY_CODE, '')
    .replace(/^[\s\-–]+|[\s\-–]+$/g, '')
    .replace(/\s*--\s*/g, ' - ');
}

function usableSlug(slug: string): boolean {
  const lower = slug.toLowerCase();
  return (
    (slug.match(/[A-Za-z]/g) ?? []).length >= 4 && !GENERIC_SLUGS.has(lower) && !lower.startsWith('network ')
  );
}

export function packSlug(source: { src?: string; slug?: string; label?: string; headline?: string }): string {
  if (source.src === 'ap' && source.slug) {
    const clean = cleanApSlug(source.slug);
    if (usableSlug(clean)) return clean.slice(0, SLUG_MAX);
  }
  let title = source.label || source.headline || source.slug || '';
  // A title made of nothing but tags would end up empty, so it is kept as it was.
  if (source.src === 're') title = title.replace(WIRE_TAGS, '') || title;
  return title.slice(0, SLUG_MAX);
}

// ---- building lines ----

function lineBase(user?: RundownUser | null) {
  // Called once for each line, so two lines built from the same source still get different ids.
  return {
    v: 2 as const,
    id: uid('ln'),
    code: '',
    h: false,
    createdBy: user?.name ?? '',
    createdAt: new Date().toISOString(),
  };
}

export function newLineFromSource(source: SourceRef, user?: RundownUser | null): RundownLine {
  const slug = packSlug(source);
  return {
    ...lineBase(user),
    packId: uid('pk'),
    copyNo: 1,
    packName: slug,
    slug,
    text: null,
    sources: [{ ...source, inUse: true }],
    sbs: [],
    released: false,
    audio: null,
  };
}

export function newLineFromSb(sb: SoundbiteRef, user?: RundownUser | null): RundownLine {
  // The made-up source serves to run the label through `packSlug` for the pack name, cut to 120
  // characters. It is taken out again below, where the slug gets the label uncut.
  const from = newLineFromSource(
    { src: 'ap', id: 0, label: sb.label, slug: '', date: '', full: '', inUse: true },
    user,
  );
  return { ...from, sources: [], slug: sb.label, sbs: [sb] };
}

/** A pack of the newsroom as a line reads it. */
export interface PackLike {
  packId: string;
  name?: string;
  sources?: SourceRef[];
  sbs?: SoundbiteRef[];
}

export interface PackVersionLike {
  verId: string;
  copyNo?: number;
  slug?: string;
  text?: string | null;
  released?: boolean;
  audio?: LineAudio | null;
}

// A pack comes from the server as it was sent: a list that is none, or entries that are no
// objects, must not break the line built from it.
function entries<T>(list: T[] | undefined, max: number): T[] {
  if (!Array.isArray(list)) return [];
  // Filtering comes before the cut, so unusable entries do not take up places of the allowed
  // number.
  return list.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)).slice(0, max);
}

export function lineFromVersion(
  pack: PackLike,
  version: PackVersionLike,
  user?: RundownUser | null,
): RundownLine {
  // Soundbites are marked by what the text mentions. A token holds the file name, or the label
  // where the soundbite has no file.
  const tokens = new Set(sbTokenIds(version.text));
  // Audio is taken over only if it was recorded from this very text, so a new line does not start
  // with a recording that says something else.
  const audio = version.audio && version.audio.textHash === textHash(version.text) ? version.audio : null;
  return {
    ...lineBase(user),
    packId: pack.packId,
    verId: version.verId,
    copyNo: version.copyNo || 1,
    slug: version.slug || pack.name || '',
    packName: pack.name || '',
    text: version.text ? version.text : null,
    sources: entries(pack.sources, 15).map((s) => ({ ...s, inUse: true })),
    sbs: entries(pack.sbs, 12).map((s) => ({ ...s, inUse: tokens.has(s.file || s.label) })),
    released: !!version.released,
    audio,
  };
}

/**
 * An empty draft on a pack. It has no `verId`, since no stored version stands behind it, and it
 * leaves out the pack's soundbites.
 */
export function scratchLine(pack: PackLike, user?: RundownUser | null): RundownLine {
  return {
    ...lineBase(user),
    packId: pack.packId,
    copyNo: 1,
    scratch: true,
    slug: pack.name || '',
    packName: pack.name || '',
    text: '',
    sources: entries(pack.sources, 15).map((s) => ({ ...s, inUse: true })),
    sbs: [],
    released: false,
    audio: null,
  };
}

export function newNote(value?: string, user?: RundownUser | null): RundownNote {
  return {
    v: 2,
    kind: 'note',
    id: uid('nt'),
    text: value ?? '',
    createdBy: user?.name ?? '',
    createdAt: new Date().toISOString(),
  };
}

export function clone<T>(value: T): T {
  if (value === undefined || value === null) return value;
  // A JSON round trip shares no nested object with the original. Fields holding undefined vanish,
  // and values JSON cannot express are not kept, so use it for plain line data.
  return JSON.parse(JSON.stringify(value)) as T;
}

const PLACE_FIELDS = [
  'trashedAt',
  'trashedBy',
  'trashedFrom',
  'parkedAt',
  'parkedBy',
  'airedAt',
  'airedEst',
  'airedBy',
] as const;

export function forkLine(line: RundownLine, hour?: string): RundownLine {
  // The deep copy has to come first: the steps below overwrite the id and delete fields, which
  // must not reach the line being copied.
  const copy = clone(line);
  copy.id = uid('ln');
  copy.copySrc = {
    at: line.releasedAt || line.editedAt || line.createdAt || new Date().toISOString(),
    hash: textHash(line.text),
    hour: hour ?? '',
  };
  // Without this the copy would count as aired, parked or trashed along with its original;
  // `lineStatus` would call it 'aired'.
  for (const f of PLACE_FIELDS) delete copy[f];
  return copy;
}

export function isUnchangedCopy(line: RundownLine): boolean {
  return !!line.copySrc?.hash && line.copySrc.hash === textHash(line.text);
}

// ---- air times ----

/** Each story row's start, in seconds after the top of the hour; `gap` in ms between stories. */
export function airOffsets(hour: RundownHour, gap = 300): Record<string, number> {
  const out: Record<string, number> = {};
  for (let b = 0; b < BLOCKS.length; b++) {
    // Each block starts at its own fixed time, 0, 1200 or 2400, so a block that runs long or short
    // does not move the next one.
    let t = b * BLOCK_SECS;
    for (let r = 0; r < ROWS; r++) {
      const key = lineKey(r, b);
      const line = Object.prototype.hasOwnProperty.call(hour, key) ? hour[key] : undefined;
      // Remarks and empty rows get no entry in the result and add no gap, so readers must expect
      // undefined for their keys.
      if (!line || isNote(line)) continue;
      out[key] = t;
      // After a 40-second story the next starts 40.3 seconds later with the default gap of 300 ms.
      t += lineSecs(line) + gap / 1000;
    }
  }
  return out;
}

/**
 * Hours 0 and 12 both print as 12, and 15 prints as 3.
 */
const h12 = (h: number) => (h % 12 === 0 ? 12 : h % 12);
const ampm = (h: number) => (h < 12 ? 'AM' : 'PM');

/** The time of day `secs` after the top of the hour, as "h:mm:ss AM". */
export function airClock(hour: string, secs: number): string {
  const base = hourTs(hour);
  if (!Number.isFinite(base) || !Number.isFinite(secs)) return '';
  // Rounding happens on the whole offset, so 3599.6 seconds carry into the next hour: 23:00
  // becomes 12:00:00 AM.
  const d = new Date(base + Math.round(secs) * 1000);
  const h = d.getUTCHours();
  return `${h12(h)}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())} ${ampm(h)}`;
}

// ---- hour texts ----

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function hourTitle(hour: string | number): string {
  // A number is taken as a timestamp whose UTC fields are already New York's, as `nowNY` returns
  // it, and not as a real instant.
  const ts = typeof hour === 'number' ? hour : hourTs(hour);
  // The `hourKey` test also catches finite numbers too large for a Date, which would otherwise
  // print NaN in the title.
  if (!Number.isFinite(ts) || !hourKey(ts)) return '';
  const d = new Date(ts);
  const h = d.getUTCHours();
  const date = `${pad2(d.getUTCMonth() + 1)}/${pad2(d.getUTCDate())}/${pad2(d.getUTCFullYear() % 100)}`;
  return `${WEEKDAYS[d.getUTCDay()]} ${date} ${h12(h)} ${ampm(h)}`;
}

export function hourShort(hour: string): string {
  const ts = hourTs(hour);
  if (!Number.isFinite(ts)) return '';
  const h = new Date(ts).getUTCHours();
  return `${h12(h)} ${ampm(h)}`;
}

export function slotLabel(hour: string, key: string): string {
  const short = hourShort(hour);
  if (!short) return '';
  const block = parseKey(key)[1];
  // Key '3,1' at 3 PM gives '3 PM :20'. A block outside 0 to 2 leaves that part blank, and the row
  // is not used.
  return `${short} ${Number.isInteger(block) ? (BLOCKS[block] ?? '') : ''}`;
}

/** The New York time of day ("3:05 PM"); "" for no time. */
export function clockNY(ts: number | null | undefined): string {
  // 0 counts as no time, like null. This one takes a real instant and lets the formatter apply the
  // New York zone, unlike the hour texts above.
  if (!ts || !Number.isFinite(ts)) return '';
  try {
    return nyClock.format(new Date(ts)).replace(/\s+/g, ' ');
  } catch {
    return '';
  }
}

export function firstName(name: string | null | undefined): string {
  // Trimming first matters: with leading blanks the first piece of the split would be empty.
  return text(name).trim().split(/\s+/)[0] ?? '';
}
