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

  it('starts the panels afresh when a call starts connecting and when it ends, not otherwise', () => {
    const phases: (CallPhase | undefined)[] = [
      undefined,
      'incoming',
      'connecting',
      'active',
      'active',
      'ended',
      undefined,
    ];
    let gen = 0;
    const seen: number[] = [];
    for (let i = 1; i < phases.length; i++) {
      gen = nextPanelGeneration(phases[i - 1], phases[i], gen);
      seen.push(gen);
    }
    expect(seen).toEqual([0, 1, 1, 1, 2, 2]);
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
