// The rows of the panel texts that the studio lists and the guest invitation use. The panel table
// of the desk spreads them in, so the screen passes one table.

const en = {
  studios: 'Studios',
  search: 'Search …',
  idle: 'Idle',
  busy: 'On a call',
  fav: 'Pin to the top',
  guests: 'Guests',
  guest: 'Interview guest',
  invite: 'Invite a guest',
  online: 'Online',
  waiting: 'waiting',
  notOpen: 'link not opened',
  others: 'Other reporters',
  seen: 'Seen',
  guestName: 'Name of the guest',
  guestNamePh: 'e.g. Karl Beispiel',
  invited: 'Invitation sent',
  ok: 'OK',
  cancel: 'Cancel',
  errName: 'Please enter the guest’s name.',
  errNet: 'Guest links are not set up for this network yet.',
};

export type ListTexts = typeof en;

const de: ListTexts = {
  studios: 'Studios',
  search: 'Suchen …',
  idle: 'Inaktiv',
  busy: 'Im Gespräch',
  fav: 'Nach oben',
  guests: 'Gäste',
  guest: 'Interview-Gast',
  invite: 'Gast einladen',
  online: 'Online',
  waiting: 'wartet',
  notOpen: 'Link noch nicht geöffnet',
  others: 'Andere Reporter',
  seen: 'Zuletzt',
  guestName: 'Name des Gastes',
  guestNamePh: 'z. B. Karl Beispiel',
  invited: 'Einladung gesendet',
  ok: 'OK',
  cancel: 'Abbrechen',
  errName: 'Bitte den Namen des Gastes eingeben.',
  errNet: 'Gast-Links sind für dieses Netzwerk noch nicht eingerichtet.',
};

export const LIST_TXT: { de: ListTexts; en: ListTexts } = { de, en };
