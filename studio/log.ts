import type { StudioLogRecord } from './types';

// The call log sent to the server. Records made before the server names a call wait in a small buffer.

export const PRE_CALL_BUFFER = 30;

// Keys whose values never go into a log record: live tickets, push tokens, ICE credentials, guest links.
const SECRET = /ticket|token|credential|password|secret|username|link|voip/i;

/** A copy of a value with secret-looking fields replaced; also cuts cycles and deep nesting. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  }
  if (depth > 6) return '[deep]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET.test(k) ? '[hidden]' : redact(v, depth + 1);
  }
  return out;
}

export interface CallLogDeps {
  /** Sends one frame on the live channel; false when it did not go out. */
  send(frame: Record<string, unknown>): boolean;
  now(): number;
  /** The current call's id, empty while none is named. */
  callId(): string;
}

export function createCallLog(deps: CallLogDeps) {
  let buffer: StudioLogRecord[] = [];

  const sendRecord = (r: StudioLogRecord, call: string) => deps.send({ action: 'studio', ...r, call });

  return {
    log(kind: StudioLogRecord['kind'], name: string, data: unknown = null): void {
      const record: StudioLogRecord = { type: 'log', kind, name, data: redact(data) ?? null, t: deps.now() };
      const call = deps.callId();
      if (call) {
        sendRecord(record, call);
        return;
      }
      buffer.push(record);
      if (buffer.length > PRE_CALL_BUFFER) buffer = buffer.slice(-PRE_CALL_BUFFER);
    },
    flush(call: string): void {
      const out = buffer;
      buffer = [];
      for (const r of out) sendRecord(r, call);
    },
    clear(): void {
      buffer = [];
    },
    pending(): readonly StudioLogRecord[] {
      return buffer;
    },
  };
}

export type CallLog = ReturnType<typeof createCallLog>;
