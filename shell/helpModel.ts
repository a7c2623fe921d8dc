// The Help screen's texts that are worked out: change times in US Eastern time, the version lines,
// and where to scroll for a section.
import { deviceFacts } from '../platform/deviceFacts';
import { updateService } from '../platform/updates';
import { APP_VERSION } from '../foundation/config';
import { BUILD } from '../foundation/device';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOUR = 3_600_000;

/** The n-th Sunday (1-based) of a month, at the given UTC hour. */
function nthSunday(year: number, month: number, n: number, hourUtc: number): number {
  const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
  const day = 1 + ((7 - first) % 7) + (n - 1) * 7;
  return Date.UTC(year, month, day, hourUtc);
}

/** A time as US Eastern wall time, "Mon D, YYYY, h:mm AM ET"; an unreadable text comes back as it is. */
export function easternStamp(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const year = new Date(t).getUTCFullYear();
  const dst = t >= nthSunday(year, 2, 2, 7) && t < nthSunday(year, 10, 1, 6);
  const d = new Date(t + (dst ? -4 : -5) * HOUR);
  const h = d.getUTCHours();
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}, ${h % 12 || 12}:${mm} ${h < 12 ? 'AM' : 'PM'} ET`;
}

function fact(read: () => string | null | undefined): string {
  try {
    return (read() ?? '').trim();
  } catch {
    return '';
  }
}

export interface VersionLine {
  label: string;
  value: string;
}

export function versionLines(): VersionLine[] {
  const facts = deviceFacts();
  const version = fact(() => facts.nativeVersion?.());
  const build = fact(() => facts.nativeBuild?.());
  const app = version
    ? `Zanto Live ${version}${build ? ` (${build})` : ''}`
    : build
      ? `Zanto Live (${build})`
      : `Zanto Live ${APP_VERSION}`;
  const id = fact(() => updateService().updateId());
  const channel = fact(() => updateService().channel());
  return [
    { label: 'App', value: app },
    { label: 'Update', value: id ? `${BUILD} · ${id.slice(0, 8)}` : BUILD },
    { label: 'Channel', value: channel || 'development' },
    { label: 'Phone', value: `Android ${fact(() => facts.systemVersion())}`.trim() },
  ];
}

export function versionTestId(label: string): string {
  return `help-ver-${label.toLowerCase().replace(/\W+/g, '-')}`;
}

export const SECTION_IDS = (topicIds: readonly string[]) => [...topicIds, 'version'];

/**
 * The offset to scroll to for a section, once every section has its position; null to stay.
 */
export function scrollTarget(
  positions: Readonly<Record<string, number>>,
  ids: readonly string[],
  section: string | undefined,
  query: string,
): number | null {
  if (!section || query) return null;
  if (!ids.every((id) => typeof positions[id] === 'number')) return null;
  const y = positions[section];
  if (!ids.includes(section) || typeof y !== 'number') return null;
  return Math.max(0, y - 8);
}
