// Where the app was served from; the build's default for every server address.
const FALLBACK = 'http://127.0.0.1:8080';

export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : FALLBACK;
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
