// A take of the phone as a desk clip: a slot from the server, the file PUT to it, then the desk.
import type { Take } from '../audio/takes';
import { uriOf } from '../audio/takes';
import { isHttpUrl, putToSlot } from '../audio/transfer';
import { api } from '../foundation/api';
import { uploadFile, type Uploader } from '../platform/upload';
import { clipId, clipUrlOk, desk, type Desk } from './desk';
import { isGuestCall } from './guest';
import { useStudio } from './studio';

export interface ClipDeps {
  api: (path: string, init: { method: string; body: unknown }) => Promise<unknown>;
  upload: Uploader;
  uriOf: (file: string) => string;
  desk: Pick<Desk, 'addSb' | 'hasRoomFor'>;
  /** A guest call runs: an outside person gets none of the reporter's clips. */
  guestCall?: () => boolean;
}

type ClipTake = Pick<Take, 'id' | 'title' | 'file' | 'ext' | 'dur' | 'at' | 'edited'>;

export function createSendClip(deps: ClipDeps) {
  return async function sendClip(take: ClipTake): Promise<void> {
    if (deps.guestCall?.()) throw new Error('guest');
    const id = clipId(take);
    // A clip the desk would refuse is never uploaded.
    if (!deps.desk.hasRoomFor(id)) throw new Error('full');
    const local = deps.uriOf(take.file);
    const slot = (await deps.api('/api/fendo/studio/clip', {
      method: 'POST',
      body: { ext: take.ext },
    })) as Record<string, unknown>;
    const { put, get } = slot ?? {};
    const mime = typeof slot?.mime === 'string' && slot.mime ? slot.mime : 'application/octet-stream';
    // the desk drops a clip address it may not keep: such a clip would vanish after the upload
    if (!isHttpUrl(put) || !isHttpUrl(get) || !clipUrlOk(get)) throw new Error('bad_reply');
    await putToSlot(deps.upload, put, local, mime);
    const added = deps.desk.addSb({ id, title: take.title, url: get, dur: take.dur, local });
    if (!added) throw new Error('full');
  };
}

/** Uploads a take as a clip and puts it on the desk; fails with the ApiError, "upload <status>", "full" or "guest". */
export const sendClip = createSendClip({
  api: (path, init) => api(path, init),
  upload: uploadFile,
  uriOf,
  desk,
  guestCall: () => isGuestCall(useStudio.getState().call),
});
