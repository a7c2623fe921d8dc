// A panel's own state starting afresh when the studio screen steps its session, without a remount.
import { useState } from 'react';

/** Runs `reset` during the render that first sees a new `session` (its setters apply at once). */
export function useSessionReset(session: number, reset: () => void): void {
  const [seen, setSeen] = useState(session);
  if (seen !== session) {
    setSeen(session);
    reset();
  }
}
