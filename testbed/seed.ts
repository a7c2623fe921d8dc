// Demo data of the stand-in station. Modules copy what they need into their own areas.

export interface DemoLogin {
  id: string;
  user: string;
  email: string;
  password: string;
  name: string;
  role: 'reporter' | 'admin' | 'super';
  lang: string;
  nets: string[];
  staff: boolean;
  superAdmin: boolean;
  allowed: boolean;
  /** The second step the server asks for after the password. */
  twoFactor: 'none' | 'sms' | 'mail';
  phone?: string;
  /** The password is switched off (sign-in only through a linked identity). */
  pwdOff?: boolean;
  /** "studio" for a studio's own login. */
  kind?: string;
  /** Network codes hidden from the login. */
  hidden?: string[];
}

/** An account at one of the identity-provider stand-ins; `linkedTo` is the login it signs in as. */
export interface DemoIdentity {
  provider: 'microsoft' | 'google';
  sub: string;
  email: string;
  name: string;
  linkedTo?: string;
}

export function demoIdentities(): DemoIdentity[] {
  return [
    {
      provider: 'microsoft',
      sub: 'ms-dana',
      email: 'dana@zanto.test',
      name: 'Dana Demo',
      linkedTo: 'u-demo',
    },
    { provider: 'microsoft', sub: 'ms-stranger', email: 'stranger@outlook.test', name: 'Sam Stranger' },
    {
      provider: 'google',
      sub: 'g-eddie',
      email: 'eddie@gmail.test',
      name: 'Eddie Editor',
      linkedTo: 'u-mail',
    },
    { provider: 'google', sub: 'g-rita', email: 'rita@gmail.test', name: 'Rita Reporter' },
  ];
}

/** The Google client id the auth server announces. */
export const GOOGLE_CLIENT_ID = 'zanto-live-google.apps.test';

export const STATION = { id: 'zanto', name: 'Radio Zanto' };

export const NETWORKS: Record<string, string> = {
  kst: 'Zanto Kultur',
  pev: 'Zanto Pevra',
};

export const DEMO_SIGN_IN = { user: 'demo', password: 'zanto-demo' };

export function demoLogins(): DemoLogin[] {
  return [
    {
      id: 'u-demo',
      user: DEMO_SIGN_IN.user,
      email: 'demo@zanto.test',
      password: DEMO_SIGN_IN.password,
      name: 'Dana Demo',
      role: 'reporter',
      lang: 'en',
      nets: ['kst', 'pev'],
      staff: true,
      superAdmin: false,
      allowed: true,
      twoFactor: 'none',
    },
    {
      id: 'u-sms',
      user: 'reporter',
      email: 'reporter@zanto.test',
      password: 'field-pass-1',
      name: 'Rita Reporter',
      role: 'reporter',
      lang: 'en',
      nets: ['kst'],
      staff: true,
      superAdmin: false,
      allowed: true,
      twoFactor: 'sms',
      phone: '+49 170 0000001',
    },
    {
      id: 'u-mail',
      user: 'editor',
      email: 'editor@zanto.test',
      password: 'desk-pass-2',
      name: 'Eddie Editor',
      role: 'admin',
      lang: 'de',
      nets: ['kst', 'pev'],
      staff: true,
      superAdmin: false,
      allowed: true,
      twoFactor: 'mail',
    },
    {
      id: 'u-blocked',
      user: 'listener',
      email: 'listener@zanto.test',
      password: 'no-access-3',
      name: 'Lee Listener',
      role: 'reporter',
      lang: 'en',
      nets: [],
      staff: false,
      superAdmin: false,
      allowed: false,
      twoFactor: 'none',
    },
  ];
}
