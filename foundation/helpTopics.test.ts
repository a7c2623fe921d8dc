/*
 * Holds the help wording to the labels given in the table: each case names a topic, a phrase that
 * must be absent and one that must be present. The comparison is case-sensitive and includes the
 * bold marks. The search cases use lower-case words, since searchHelp lowers only the topic's
 * side.
 */
import { searchHelp } from './helpMarkup';
import { helpById, HELP } from './helpTopics';

const text = (id: string) => {
  const t = helpById(id)!;
  return [...t.quick, t.body].join('\n');
};

describe('help names the controls as the screens read', () => {
  it.each([
    ['studio', '**Invite guest**', '**Invite a guest**'],
    ['studio', '**Level**', '**SEND**'],
    ['studio', '**Line**', '**RTT**'],
    ['studio', 'lost audio and the time', '**loss**'],
    ['studio', '', '**Mute mic**'],
    ['studio', '', '**Audio**'],
    ['studio', '', '**Lock**'],
    ['fe', 'tap **Edit**', '**Edit take**'],
    ['fe', '**Keep**', '**Trim**'],
    ['fe', '**Add to station audio**', '**Or a take on this phone**'],
    ['fe', 'Tap **Import**', '**Import audio**'],
    ['scripts', '**Add audio**', '**Insert audio**'],
    ['scripts', '**A-**', '**Text size**'],
    ['audio', 'search', '**Mine**'],
    ['audio', 'search', '**Archive**'],
  ])('%s: "%s" gone, "%s" there', (id, gone, there) => {
    // An empty `gone` means nothing to rule out; it must be skipped, because every string contains
    // the empty string.
    if (gone) expect(text(id)).not.toContain(gone);
    expect(text(id)).toContain(there);
  });

  it('a search for a call button finds the call topic', () => {
    expect(searchHelp(HELP, 'mute').map((t) => t.id)).toContain('studio');
    expect(searchHelp(HELP, 'lock').map((t) => t.id)).toContain('studio');
  });
});
