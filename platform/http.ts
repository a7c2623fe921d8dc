// The HTTP client: fetch, replaceable so that tests can watch or fail requests.
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

const globalClient: HttpClient = (url, init) => fetch(url, init);

let current: HttpClient = globalClient;

export function httpRequest(url: string, init: RequestInit): Promise<Response> {
  return current(url, init);
}

export function setHttpClient(c: HttpClient): void {
  current = c;
}
