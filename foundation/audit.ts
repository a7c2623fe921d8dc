// The audit log of user actions: queued, posted in batches of up to 100, never throwing at the caller.
import { postLog } from './api';
import { APP_VERSION } from './config';
import { currentAccess } from './session';

export interface AuditEvent {
  ts: number;
  actionType: string;
  actionValue: string;
  status: string;
  errorMessage?: string;
  metadata: Record<string, unknown>;
}

export interface AuditExtra {
  status?: string;
  errorMessage?: string;
  [field: string]: unknown;
}

export const AUDIT_FLUSH_MS = 3000;
export const AUDIT_BATCH = 100;
export const AUDIT_KEEP = 500;

// Each event remembers the sign-in it was made under, so it is never posted under another login's token.
interface Queued {
  event: AuditEvent;
  owner: Promise<string | null>;
}

let queue: Queued[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

export function audit(actionType: string, actionValue: string, extra: AuditExtra = {}): void {
  try {
    const { status, errorMessage, ...rest } = extra ?? {};
    const event: AuditEvent = {
      ts: Date.now(),
      actionType: String(actionType),
      actionValue: String(actionValue ?? ''),
      status: typeof status === 'string' && status ? status : 'SUCCESS',
      metadata: { ...rest, app: 'Zanto Live', appVersion: APP_VERSION, os: 'android', page: 'tyr' },
    };
    if (errorMessage !== undefined) event.errorMessage = String(errorMessage);
    queue.push({ event, owner: currentAccess().catch(() => null) });
    if (!timer) timer = setTimeout(() => void flush(), AUDIT_FLUSH_MS);
  } catch {
    // Auditing never disturbs the action it records.
  }
}

/** Posts one batch; events of another (or no) sign-in are dropped. */
async function flush(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  const batch = queue.splice(0, AUDIT_BATCH);
  if (!batch.length) return;
  try {
    const now = await currentAccess();
    const owners = await Promise.all(batch.map((q) => q.owner));
    const mine = batch.filter((_, i) => owners[i] !== null && owners[i] === now);
    if (!mine.length) return;
    try {
      await postLog(mine.map((q) => q.event));
    } catch {
      queue = [...mine, ...queue].slice(-AUDIT_KEEP);
    }
  } catch {
    // Never reaches a caller.
  }
}

/** Posts every queued event of the current sign-in now; stops at a batch that fails. */
export async function flushAudit(): Promise<void> {
  while (queue.length) {
    const before = queue.length;
    await flush();
    if (queue.length >= before) return;
  }
}

/** For sign-out: one flush that waits at most `ms`, then whatever is left is dropped. */
export async function flushAuditAndDrop(ms = 1000): Promise<void> {
  if (queue.length) {
    let wait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([flush(), new Promise((r) => (wait = setTimeout(r, ms)))]);
    clearTimeout(wait);
  }
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
}

export function auditQueueForTests(): AuditEvent[] {
  return queue.map((q) => q.event);
}

export function resetAuditForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
}
