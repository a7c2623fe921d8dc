// Saving a take or an edit as a new soundbite of a newsroom pool.
import { postTySoundbite, postTyTakeUrl } from '../../foundation/api';
import { audit } from '../../foundation/audit';
import { uploadFile } from '../../platform/upload';
import { isTyNet } from './nets';
import { badNet, badReply, isObj, link, NewsroomError, pick, str, type Obj } from './reply';
import { tySbStore } from './soundbites';

export interface TyTarget {
  net: string;
  pool: string;
  poolName?: string;
}

export type SavePhase = 'uploading' | 'mixing';

export interface TakeToTyJob {
  /** The take's file. */
  uri: string;
  title: string;
  /** Length in ms. */
  ms: number;
  /** ".wav" or ".m4a". */
  ext?: string;
  /** The beds mixed in. */
  beds: unknown[];
  target: TyTarget;
  onPhase?: (phase: SavePhase) => void;
}

export interface EditPart {
  /** Soundbite id. */
  id: number;
  /** ms within that soundbite. */
  start: number;
  end: number;
}

export interface EditToTyJob {
  target: TyTarget;
  title: string;
  parts: EditPart[];
  /** Title of the edited soundbite. */
  from: string;
}

/** The server's answer naming the new soundbite. */
export interface TySaveReply extends Obj {
  pool?: string;
  poolName?: string;
  title?: string;
  filename?: string;
}

// The soundbite is made by now: a wrong-typed field must not turn the save into a failure.
function saveReply(reply: unknown): TySaveReply {
  if (!isObj(reply)) throw badReply();
  return pick<TySaveReply>(reply, { pool: str, poolName: str, title: str, filename: str });
}

export async function saveTakeToTy(job: TakeToTyJob): Promise<TySaveReply> {
  const net = job.target?.net;
  if (!isTyNet(net)) throw badNet();
  job.onPhase?.('uploading');
  const type = (job.ext ?? '.wav').replace(/^\./, '').toLowerCase() === 'm4a' ? 'm4a' : 'wav';
  const slot = await postTyTakeUrl(net, type);
  const url = isObj(slot) ? link(slot.url) : undefined;
  const key = isObj(slot) ? str(slot.key) : undefined;
  if (!url || !key) throw badReply();
  // The slot is signed by itself: no token, no client headers.
  const status = await uploadFile(url, job.uri, { 'Content-Type': 'application/octet-stream' });
  if (status < 200 || status > 299) throw new NewsroomError(`upload ${status}`);
  job.onPhase?.('mixing');
  const reply = saveReply(
    await postTySoundbite(net, {
      mode: 'take',
      pool: job.target.pool,
      title: job.title,
      takeKey: key,
      beds: job.beds ?? [],
    }),
  );
  audit('SOUNDBITE_RECORD', `Recorded on the phone into ${reply.poolName ?? ''}: ${reply.title ?? ''}`, {
    net,
    pool: reply.pool,
    file: reply.filename,
    ms: job.ms,
    beds: (job.beds ?? []).length,
  });
  void tySbStore(net).getState().refresh();
  return reply;
}

export async function saveEditToTy(job: EditToTyJob): Promise<TySaveReply> {
  const net = job.target?.net;
  if (!isTyNet(net)) throw badNet();
  const reply = saveReply(
    await postTySoundbite(net, { mode: 'edit', pool: job.target.pool, title: job.title, parts: job.parts }),
  );
  audit(
    'SOUNDBITE_EDIT',
    `Phone editor, saved as new into ${reply.poolName ?? ''}: ${job.from} -> ${reply.title ?? ''}`,
    { net, pool: reply.pool, file: reply.filename, parts: job.parts.length },
  );
  void tySbStore(net).getState().refresh();
  return reply;
}
