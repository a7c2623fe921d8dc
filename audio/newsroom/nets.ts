// The newsroom's networks. Only these codes ever reach a request path, a cache key or a storage key.

export interface NewsroomNet {
  /** Display name. */
  name: string;
  /** Base path of the network's newsroom requests. */
  api: string;
  /** Path of the network's peaks endpoint. */
  peaks: string;
  /** Key of the network's newscast store in the JSON cache. */
  key: string;
  /** Texts and clock of the network. */
  lang: 'de' | 'en';
  live: string;
  path: string;
  group: string;
  scope: string;
  zone: string;
}

const fendo = (code: string, name: string, lang: 'de' | 'en', zone: string): NewsroomNet => ({
  name,
  api: `/api/fendo/ty/${code}`,
  peaks: `/api/fendo/ty/${code}/audio-peaks`,
  key: `ty-${code}-v1`,
  lang,
  live: `ty:${code}`,
  path: `/${code}/tessaly`,
  group: code,
  scope: `ty-${code}`,
  zone,
});

export const TY_NETS: Readonly<Record<'kst' | 'pev' | 'dol' | 'zif' | 'hup', NewsroomNet>> = {
  kst: {
    name: 'Tessaly KST',
    api: '/api/kst/ty',
    peaks: '/api/kst/audio-peaks',
    key: 'ty-kst-v1',
    lang: 'de',
    live: 'ty',
    path: '/kst/tessaly',
    group: 'kst',
    scope: 'ty',
    zone: 'berlin',
  },
  pev: fendo('pev', 'Tessaly PEV', 'de', 'berlin'),
  dol: fendo('dol', 'Tessaly DOL', 'de', 'berlin'),
  zif: fendo('zif', 'Tessaly ZIF', 'de', 'berlin'),
  hup: fendo('hup', 'TY Production', 'en', 'ny'),
};

export type TyNetCode = keyof typeof TY_NETS;

export function isTyNet(net: unknown): net is TyNetCode {
  return typeof net === 'string' && Object.prototype.hasOwnProperty.call(TY_NETS, net);
}

export function tyNet(net: unknown): NewsroomNet | null {
  return isTyNet(net) ? TY_NETS[net] : null;
}
