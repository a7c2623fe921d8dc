import { seedStudios } from './modules/studio';
import { demoLogins } from './seed';

const CODE: Record<string, string> = { none: 'no code', sms: 'code by SMS', mail: 'code by e-mail' };

/** What `npm start` prints: where the app is, who may sign in, and the studio's page. */
export function startBanner(url: string): string[] {
  const studio = seedStudios()[0];
  return [
    `Zanto Live testbed on ${url}`,
    'Demo sign-ins:',
    ...demoLogins()
      .filter((l) => l.allowed)
      .map((l) => `  ${l.user} / ${l.password} (${CODE[l.twoFactor] ?? l.twoFactor})`),
    `codes: ${url}/__testbed/auth/last-code`,
    `studio page: ${url}/desk?studio=${studio.id}&key=${studio.key}`,
  ];
}
