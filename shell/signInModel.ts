// Small rules of the sign-in and Account screens, kept apart from the views.

/** What the code field keeps of typed or pasted text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

export function codeVia(via: string): string {
  return via === 'mail' ? 'e-mail' : 'SMS';
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

export const NEW_PASSWORD_MIN = 10;

/** The server's account record, checked field by field. */
export interface AccountRecord {
  name: string;
  role: string;
  kind: string;
  stations: { name: string }[];
  sso: string[];
  hasPwd: boolean;
  pwdOff: boolean;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function accountRecord(reply: unknown): AccountRecord {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const stations = Array.isArray(r.stations)
    ? r.stations
        .map((s) => ({ name: text((s as { name?: unknown } | null)?.name) }))
        .filter((s) => s.name !== '')
    : [];
  return {
    name: text(r.name),
    role: text(r.role),
    kind: text(r.kind),
    stations,
    sso: Array.isArray(r.sso) ? r.sso.filter((p): p is string => typeof p === 'string') : [],
    hasPwd: r.hasPwd === true,
    pwdOff: r.pwdOff === true,
  };
}

/** The role line of the Account card; "User" until the record is loaded. */
export function roleLine(rec: AccountRecord | null): string {
  if (!rec) return 'User';
  const role =
    rec.role === 'super'
      ? 'Super admin'
      : rec.role === 'admin'
        ? 'Station admin'
        : rec.kind === 'studio'
          ? 'Studio'
          : 'User';
  return rec.stations.length ? `${role} · ${rec.stations.map((s) => s.name).join(', ')}` : role;
}
