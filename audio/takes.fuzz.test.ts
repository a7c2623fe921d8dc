// Seeded damaged "takes.json" files: the loader never throws, serves only sound takes with
// names inside the folder and no shared id or file, keeps a damaged index aside, and loses none of it.
import { joinUri, listDir, readText, writeText } from '../platform/files';
import { freshMemoryFiles } from '../platform/testing/files';
import { TAKES_DIR, initTakes, renameTake, resetTakesForTests, safeName, useTakes } from './takes';
import { pick, rng, type Rand } from './testing/random';

/**
 * Doubled values make clashes likely: 'a.wav' stands twice among the eleven names and 'a' twice
 * among the five ids, so rows often claim the same file or id.
 */
const NAMES = ['a.wav', 'b.wav', 'a.wav', '../a.wav', 'x/y.wav', '..', '.', '', 'c\\d', 'e\u0000', 'ok.m4a'];
const VALUES = [null, 0, -1, NaN, 1e308, '', 'x', true, [], {}, ['a'], { id: 'a' }] as const;
const ID = ['a', 'b', 'a', '', 'c'];

/**
 * About one row in ten is no object with fields at all. In the others each field is mostly
 * plausible and sometimes a stray value, so a row tends to be wrong in one or two places, not
 * everywhere.
 */
function entry(r: Rand): unknown {
  if (r() < 0.1) return pick(r, VALUES);
  const e: Record<string, unknown> = {
    id: r() < 0.85 ? pick(r, ID) : pick(r, VALUES),
    title: r() < 0.9 ? 'T'.repeat(Math.floor(r() * 5)) : pick(r, VALUES),
    file: r() < 0.8 ? pick(r, NAMES) : pick(r, VALUES),
    ext: r() < 0.9 ? '.wav' : pick(r, VALUES),
    dur: r() < 0.9 ? r() * 100 : pick(r, VALUES),
    at: r() < 0.9 ? Math.floor(r() * 1e12) : pick(r, VALUES),
  };
  if (r() < 0.3) e.prev = r() < 0.7 ? pick(r, NAMES) : pick(r, VALUES);
  if (r() < 0.2) e.script = pick(r, ['s', ...VALUES]);
  if (r() < 0.1) e.edited = pick(r, [5, ...VALUES]);
  if (r() < 0.1) delete e[pick(r, ['id', 'title', 'file', 'ext', 'dur', 'at'])];
  return e;
}

/**
 * Gives a list of zero to four rows, now and then a bare value instead, and cuts about one text in
 * ten short. NaN reaches the file as null, since JSON has no NaN.
 */
function indexText(r: Rand): string {
  const list = Array.from({ length: Math.floor(r() * 5) }, () => entry(r));
  const text = r() < 0.9 ? JSON.stringify(list) : JSON.stringify(pick(r, VALUES));
  return r() < 0.1 ? text.slice(0, Math.floor(r() * text.length)) : text;
}

it('damaged indexes load without a throw and serve only sound, distinct takes', async () => {
  // The fixed seed gives the same 800 texts on every run, so a failing round can be repeated.
  const r = rng(7);
  let kept = 0;
  for (let i = 0; i < 800; i++) {
    freshMemoryFiles();
    resetTakesForTests();
    const text = indexText(r);
    await writeText(joinUri(TAKES_DIR, 'takes.json'), text);
    await initTakes();
    useTakes.getState().load();
    const takes = useTakes.getState().takes;
    const ids = takes.map((t) => t.id);
    // The Set folds a take whose prev equals its own file, so the check fails on names shared
    // between takes, not within one.
    const names = takes.flatMap((t) => [...new Set([t.file, t.prev ?? t.file])]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(names).size).toBe(names.length);
    for (const t of takes) {
      expect([safeName(t.file), t.prev === undefined || safeName(t.prev)]).toEqual([true, true]);
      expect([typeof t.id, typeof t.title, typeof t.ext]).toEqual(['string', 'string', 'string']);
      expect([Number.isFinite(t.dur), Number.isFinite(t.at)]).toEqual([true, true]);
    }
    if (!takes.length) continue;
    // a write keeps the old index aside unless it held exactly what was served
    await renameTake(takes[0], 'R');
    const aside = (await listDir(TAKES_DIR)).filter((n) => n.startsWith('takes.json.bad-'));
    // Three rows with two served means one was dropped, so one file must lie aside.
    const clean = (JSON.parse(text) as unknown[]).length === takes.length;
    expect(aside.length).toBe(clean ? 0 : 1);
    if (aside.length) {
      kept++;
      expect(await readText(joinUri(TAKES_DIR, aside[0]))).toBe(text);
    }
  }
  // Without this floor the aside checks could pass by never being reached.
  expect(kept).toBeGreaterThan(50);
});
