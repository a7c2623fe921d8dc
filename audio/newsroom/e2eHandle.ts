// What the end-to-end build lets tests drive of the newsroom client; no screen reaches most of it.
import { postTyTakeUrl } from '../../foundation/api';
import { cacheGet, loadCache } from '../../foundation/storage';
import { expose, testHandleEnabled } from '../../platform/testHandle';
import { cachedUri, cacheInfo } from '../audioCache';
import { playOne, useDock } from '../dock';
import { usePlayer } from '../player';
import { prefetchTySbs, tyItemAudio, tyMixAudio, tySbAudio } from './entries';
import { TY_NETS } from './nets';
import { tyStore } from './newscasts';
import { sortPacks, usePacks } from './packs';
import { hourKey, nowNY, textHash } from './rundown';
import { saveEditToTy, saveTakeToTy } from './saves';
import { tySbKey, tySbStore } from './soundbites';

if (testHandleEnabled) {
  expose('newsroom', {
    TY_NETS,
    tySbStore,
    tySbKey,
    tySbAudio,
    prefetchTySbs,
    tyItemAudio,
    tyMixAudio,
    tyStore,
    saveTakeToTy,
    saveEditToTy,
    usePacks,
    sortPacks,
    rundown: { hourKey, nowNY, textHash },
    cache: { cacheInfo, cachedUri },
    dock: { playOne, useDock, usePlayer },
    storage: { cacheGet, loadCache },
    // A bare slot, for measuring the save against a plain upload.
    takeSlot: (net: string, ext: string) => postTyTakeUrl(net, ext),
  });
}
