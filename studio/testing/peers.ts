import type { Peer } from '../types';

/** A list row for tests: a free studio of network kst, its name its id unless given. */
export function testPeer(p: Partial<Peer> = {}): Peer {
  return {
    id: p.id ?? p.computer ?? 'x',
    computer: p.computer ?? p.id ?? '',
    studio: '',
    name: '',
    login: '',
    net: 'kst',
    location: '',
    state: 'idle',
    since: 0,
    ...p,
  };
}
