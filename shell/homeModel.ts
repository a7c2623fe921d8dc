// What Home shows of the signed-in user's record. The record comes from the server, so every field
// is checked: a record without networks or names still gives a usable Home.

export interface HomeCard {
  net: string;
  title: string;
}

export interface HomeModel {
  who: string;
  studios: HomeCard[];
  audio: HomeCard[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function roleSuffix(role: unknown): string {
  if (role === 'admin') return ' · Station admin';
  if (role === 'super') return ' · Super admin';
  return '';
}

export function homeModel(me: unknown): HomeModel {
  const r = (me && typeof me === 'object' ? me : {}) as Record<string, unknown>;
  const nets = Array.isArray(r.nets)
    ? r.nets.filter((n): n is string => typeof n === 'string' && n !== '')
    : [];
  const names = r.netNames && typeof r.netNames === 'object' ? (r.netNames as Record<string, unknown>) : {};
  const nameOf = (net: string) =>
    text(Object.prototype.hasOwnProperty.call(names, net) ? names[net] : '') || net;
  return {
    who: text(r.name) + roleSuffix(r.role),
    studios: nets.map((net) => ({ net, title: nameOf(net) })),
    audio: nets.map((net) => ({ net, title: nets.length === 1 ? 'Audio library' : nameOf(net) })),
  };
}
