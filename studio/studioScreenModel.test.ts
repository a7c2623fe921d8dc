/*
 * Pins the screen's rules as tables: which panels show in each phase, when a call counts as busy,
 * when the panels' generation steps, and which language is picked. An undefined phase stands for
 * having no call and becomes null before the rules see it.
 */
import { isBusy, nextPanelGeneration, shownPanels, studioLang } from './studioScreenModel';
import type { CallPhase } from './types';

describe('studio screen rules', () => {
  it.each<[CallPhase | undefined, boolean, boolean, boolean, boolean]>([
    [undefined, true, false, false, false],
    ['calling', false, false, false, true],
    ['ringing', false, false, false, true],
    ['incoming', false, false, false, true],
    ['connecting', true, true, false, true],
    ['active', true, true, true, true],
    ['ended', true, false, false, false],
  ])('phase %s: desk %s, status %s, video and talkback %s, busy %s', (phase, desk, status, live, busy) => {
    const call = phase ? { phase } : null;
    expect(shownPanels(call)).toEqual({ desk, status, live });
    expect(isBusy(call)).toBe(busy);
  });

  it('starts the panels afresh when another call comes and when a call ends, not otherwise', () => {
    // [call id, phase] as the screen sees them, and the generation after each
    const steps: [string | undefined, CallPhase | undefined, number][] = [
      [undefined, undefined, 0],
      ['', 'calling', 1],
      ['c1', 'ringing', 2],
      ['c1', 'connecting', 2],
      ['c1', 'active', 2],
      ['c1', 'ended', 3],
      [undefined, undefined, 3],
      ['c2', 'incoming', 4],
      ['c2', 'connecting', 4],
      ['c2', 'ended', 5],
      ['c2', 'ended', 5],
      ['c3', 'incoming', 6],
    ];
    // Each step is fed the previous step's id and phase, so the rows form one continuous history
    // and their order matters. Going from '' to 'c1' counts as another call, hence 2 at "ringing";
    // a repeated "ended" leaves the number at 5, since only the change into that phase steps it.
    let prev = {};
    let gen = 0;
    for (const [id, phase, want] of steps) {
      gen = nextPanelGeneration(prev, { id, phase }, gen);
      expect([id, phase, gen]).toEqual([id, phase, want]);
      prev = { id, phase };
    }
  });

  it.each([
    ['de', 'de'],
    ['DE', 'en'],
    ['en', 'en'],
    [undefined, 'en'],
    ['fr', 'en'],
  ])('lang %s gives %s', (lang, want) => {
    expect(studioLang(lang)).toBe(want);
  });
});
