import type { TestbedContext } from '../context';
import { sendError, sendJson } from '../http';
import { requireUser } from './auth';

// Audit log intake: /api/fendo/log.

export interface StoredAuditEvent {
  user: string;
  at: number;
  event: Record<string, unknown>;
}

const MAX_BATCH = 100;
const KEEP = 5000;

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<{ events: StoredAuditEvent[] }>('audit', () => ({ events: [] }));

  ctx.router.on('POST', '/api/fendo/log', async (req, res) => {
    const u = requireUser(ctx, req, res);
    if (!u) return;
    const body = await req.json<{ events?: unknown }>();
    const events = body?.events;
    if (!Array.isArray(events) || events.length > MAX_BATCH) return sendError(res, 400, 'bad_request');
    const ok = events.every(
      (e) =>
        e &&
        typeof e === 'object' &&
        typeof (e as Record<string, unknown>).actionType === 'string' &&
        typeof (e as Record<string, unknown>).ts === 'number',
    );
    if (!ok) return sendError(res, 400, 'bad_event');
    const list = area.get().events;
    for (const event of events as Record<string, unknown>[]) list.push({ user: u.id, at: Date.now(), event });
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
    area.save();
    sendJson(res, 200, { ok: true, stored: events.length });
  });
}
