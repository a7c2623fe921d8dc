// The microphone permission. The browser's Permissions API answers without a prompt where it
// knows; otherwise a short capture asks the user, and its tracks are stopped at once.

export type MicPermissionImpl = () => Promise<boolean>;

interface Nav {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?(c: MediaStreamConstraints): Promise<MediaStream> };
}

async function browserImpl(): Promise<boolean> {
  const nav = (globalThis as { navigator?: Nav }).navigator;
  try {
    const st = await nav?.permissions?.query({ name: 'microphone' });
    if (st?.state === 'granted') return true;
    if (st?.state === 'denied') return false;
  } catch {
    // not every browser knows the name "microphone": ask by capturing
  }
  if (!nav?.mediaDevices?.getUserMedia) return false;
  try {
    const s = await nav.mediaDevices.getUserMedia({ audio: true });
    s.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

let impl: MicPermissionImpl = browserImpl;

/** True when the app may use the microphone; never fails. */
export async function requestMicPermission(): Promise<boolean> {
  try {
    return await impl();
  } catch {
    return false;
  }
}

/** A capture failure that means the user or the system refused the microphone. */
export function isMicRefusal(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** Replaces the browser's check (Jest); null restores it. */
export function setMicPermissionImpl(f: MicPermissionImpl | null): void {
  impl = f ?? browserImpl;
}
