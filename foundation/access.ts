// Access rules on the signed-in user's record.
import { useAuth } from './session';

type MeLike = { staff?: unknown; nets?: unknown; hidden?: unknown; superAdmin?: unknown } | null | undefined;

/** A customer login: `staff` is exactly false (a missing flag is staff). */
export function isCustomer(me: MeLike): boolean {
  return !!me && me.staff === false;
}

/**
 * An array in nets decides alone: { nets: [], superAdmin: true } opens nothing, and hidden is not
 * read then.
 */
export function canUse(me: MeLike, net: string): boolean {
  if (!me) return false;
  if (Array.isArray(me.nets)) return me.nets.includes(net);
  if (Array.isArray(me.hidden) && me.hidden.includes(net)) return false;
  return net === 'kst' || me.superAdmin === true;
}

export function useCanUse(net: string): boolean {
  // The selector yields a boolean, so a component redraws when the answer changes, not on each
  // change of the record.
  return useAuth((s) => canUse(s.me as MeLike, net));
}

/**
 * Not the plain opposite of isCustomer: without a record both are false.
 */
export function useStaff(): boolean {
  return useAuth((s) => !!s.me && (s.me as MeLike)?.staff !== false);
}

export function notEnabledText(extra?: string): string {
  const base =
    'Diese App ist für dein Netzwerk noch nicht freigeschaltet.\nThis app is not yet enabled for your network.';
  return extra ? `${base}\n\n${extra}` : base;
}
