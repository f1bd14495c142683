import type { HttpRequest, HttpResponse, Transport } from '../ports';

/** A request as the site layer wrote it, taken apart again for assertions. */
export interface DecodedRequest {
  method: 'GET' | 'POST';
  /** URL path without the query, e.g. "/tarvo1/tarvo1" or "/ajax/getUserUpi.php". */
  path: string;
  /** "json" / "xml" of a service call, from the query or the body. */
  service: string | null;
  context: string | null;
  /** The sp values in order, in their written forms ("Slist", "12", "T"). */
  sp: string[];
  /** Query pairs in order, decoded. */
  query: Array<[string, string]>;
  /** Named fields of a form body, decoded (service, context and sp of a body-form call left out). */
  fields: Record<string, string>;
  contentType: string | null;
  raw: HttpRequest;
}

/** What a scripted request answers. */
export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { xml: string; status?: number }
  | { status: number; text?: string }
  | 'fail'
  | 'hold';

/** A context name ("JsonUserInfo"), a script path ("/ajax/getUserUpi.php") or a predicate. */
export type RequestMatch = string | ((req: HttpRequest, decoded: DecodedRequest) => boolean);
export type AnswerSource = FakeAnswer | ((decoded: DecodedRequest) => FakeAnswer);

/** Error a transport failure rejects with. */
export class TransportFailure extends Error {
  constructor(what: string) {
    super(`transport failure: ${what}`);
  }
}

const decodePart = (s: string): string => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/** Splits name=value pairs joined with "&", percent-decoding both. */
export function decodePairs(text: string): Array<[string, string]> {
  if (!text) return [];
  return text.split('&').map((part) => {
    const at = part.indexOf('=');
    return at < 0 ? [decodePart(part), ''] : [decodePart(part.slice(0, at)), decodePart(part.slice(at + 1))];
  });
}

function header(req: HttpRequest, name: string): string | null {
  const key = Object.keys(req.headers ?? {}).find((k) => k.toLowerCase() === name.toLowerCase());
  return key ? req.headers![key] : null;
}

export function decodeRequest(req: HttpRequest): DecodedRequest {
  const u = new URL(req.url, 'https://site.test');
  const query = decodePairs(u.search.replace(/^\?/, ''));
  const contentType = header(req, 'Content-Type');
  const body = typeof req.body === 'string' ? decodePairs(req.body) : [];
  const get = (pairs: Array<[string, string]>, k: string) => pairs.find(([n]) => n === k)?.[1] ?? null;
  const callInBody = get(query, 'context') == null && get(body, 'context') != null;
  const callPairs = callInBody ? body : query;
  const fields: Record<string, string> = {};
  for (const [k, v] of body) {
    if (callInBody && (k === 'service' || k === 'context' || k === 'sp')) continue;
    fields[k] = v;
  }
  return {
    method: req.method,
    path: u.pathname,
    service: get(callPairs, 'service'),
    context: get(callPairs, 'context'),
    sp: callPairs.filter(([k]) => k === 'sp').map(([, v]) => v),
    query,
    fields,
    contentType,
    raw: req,
  };
}

/** Does a decoded request meet a match (context name, "/path" or predicate). */
export function matches(match: RequestMatch, d: DecodedRequest): boolean {
  if (typeof match === 'function') return match(d.raw, d);
  return match.startsWith('/') ? d.path === match : d.context === match;
}

/** Turns a scripted answer into a response; null for 'fail' and 'hold'. */
export function responseOf(answer: Exclude<FakeAnswer, 'fail' | 'hold'>): HttpResponse {
  if ('json' in answer) return { status: answer.status ?? 200, text: JSON.stringify(answer.json) };
  if ('xml' in answer) return { status: answer.status ?? 200, text: answer.xml };
  return { status: answer.status ?? 200, text: answer.text ?? '' };
}

interface Rule {
  match: RequestMatch;
  answer: AnswerSource;
  once: boolean;
}

interface Held {
  decoded: DecodedRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: unknown) => void;
}

/**
 * Transport that records every request and answers from scripted rules.
 * Answers arrive a microtask later, so callers' promise chains interleave as over a network.
 * Unmatched requests are recorded and fail like a transport failure.
 */
export class RecordingTransport implements Transport {
  readonly requests: HttpRequest[] = [];
  private readonly decodedList: DecodedRequest[] = [];
  private rules: Rule[] = [];
  private heldList: Held[] = [];

  /** Answers every request that meets the match; a later rule for the same request wins. */
  on(match: RequestMatch, answer: AnswerSource): this {
    this.rules.push({ match, answer, once: false });
    return this;
  }

  /** Answers the next one request that meets the match, then steps aside. */
  once(match: RequestMatch, answer: AnswerSource): this {
    this.rules.push({ match, answer, once: true });
    return this;
  }

  /** Forgets the rules (recorded requests stay). */
  clearRules(): void {
    this.rules = [];
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const decoded = decodeRequest(request);
    this.requests.push(request);
    this.decodedList.push(decoded);
    const answer = this.answerFor(decoded);
    await Promise.resolve();
    if (answer === 'hold') {
      return new Promise((resolve, reject) => this.heldList.push({ decoded, resolve, reject }));
    }
    const what = `${decoded.method} ${decoded.context ?? decoded.path}`;
    if (answer === null) throw new TransportFailure(`${what} (no answer scripted)`);
    if (answer === 'fail') throw new TransportFailure(what);
    return responseOf(answer);
  }

  private answerFor(d: DecodedRequest, skipHold = false): FakeAnswer | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!matches(rule.match, d)) continue;
      const a = typeof rule.answer === 'function' ? rule.answer(d) : rule.answer;
      if (skipHold && a === 'hold') continue;
      if (rule.once) this.rules.splice(i, 1);
      return a;
    }
    return null;
  }

  /** Requests waiting on a 'hold' answer. */
  get held(): DecodedRequest[] {
    return this.heldList.map((h) => h.decoded);
  }

  /**
   * Answers the held requests (those meeting `match`, or all): with `answer` when given,
   * otherwise by the rules as they stand now (a request still held or unmatched fails).
   */
  release(answer?: Exclude<FakeAnswer, 'hold'>, match?: RequestMatch): void {
    const go = this.heldList.filter((h) => !match || matches(match, h.decoded));
    this.heldList = this.heldList.filter((h) => !go.includes(h));
    for (const h of go) {
      const a = answer ?? this.answerFor(h.decoded, true);
      if (a === 'fail' || a === 'hold' || a === null) h.reject(new TransportFailure(`${h.decoded.method} ${h.decoded.context ?? h.decoded.path}`));
      else h.resolve(responseOf(a));
    }
  }

  /** The i-th request (from 0; negative counts from the end), decoded. */
  decoded(i: number): DecodedRequest {
    const d = this.decodedList.at(i);
    if (!d) throw new Error(`no request number ${i} (${this.decodedList.length} sent)`);
    return d;
  }

  /** Every request meeting the match, decoded, in order sent. */
  all(match?: RequestMatch): DecodedRequest[] {
    return match ? this.decodedList.filter((d) => matches(match, d)) : [...this.decodedList];
  }

  /** The last request meeting the match; throws when there is none. */
  last(match?: RequestMatch): DecodedRequest {
    const list = this.all(match);
    if (!list.length) throw new Error(`no request ${typeof match === 'string' ? match : 'matching'} was sent; sent: ${this.describe()}`);
    return list[list.length - 1];
  }

  /** Context names or paths of the requests in order, e.g. ["JsonUserInfo", "/ajax/checkUserActive.php"]. */
  sent(): string[] {
    return this.decodedList.map((d) => d.context ?? d.path);
  }

  private describe(): string {
    return this.sent().join(', ') || 'none';
  }

  /** Forgets the recorded requests (rules stay). */
  reset(): void {
    this.requests.length = 0;
    this.decodedList.length = 0;
  }
}
