/*
 * Answers HTTP calls from rules set with `on` and keeps what was asked in `seen`. A call through
 * `client` is recorded, matched against the rules and turned into a real `Response`, or into a
 * rejection when the answer is an Error.
 */
import type { HttpClient } from '../http';

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

type Answer = { status: number; body?: unknown; raw?: string } | Error;

/** A scripted HTTP client: answers by URL (first match of a prefix or a function), records every request. */
export class FakeHttp {
  seen: SeenRequest[] = [];
  private rules: {
    match: (r: SeenRequest) => boolean;
    answer: (r: SeenRequest) => Answer | Promise<Answer>;
  }[] = [];

  on(
    match: string | ((r: SeenRequest) => boolean),
    answer: Answer | ((r: SeenRequest) => Answer | Promise<Answer>),
  ): this {
    // A string matches anywhere in the URL, not only at its start.
    const m = typeof match === 'string' ? (r: SeenRequest) => r.url.includes(match) : match;
    // Newest rule first, so a test can override an earlier, broader one.
    this.rules.unshift({ match: m, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  client: HttpClient = async (url, init) => {
    const r: SeenRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    // Recorded before the answer, so failed and unmatched requests are seen too.
    this.seen.push(r);
    const rule = this.rules.find((x) => x.match(r));
    const a = rule ? await rule.answer(r) : { status: 404, body: { error: 'not_found' } };
    if (a instanceof Error) throw a;
    const text = a.raw ?? (a.body === undefined ? '' : JSON.stringify(a.body));
    return new Response(text, { status: a.status });
  };
}
