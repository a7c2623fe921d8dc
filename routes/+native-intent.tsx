/*
 * Sends each path the system opens through intakeLink and routes to its result.
 */
import { intakeLink } from '../foundation/incoming';

export function redirectSystemPath({ path }: { path: string; initial?: boolean }): string {
  return intakeLink(path);
}
