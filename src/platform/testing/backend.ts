import type { CallName, CallOfPath, CallPath } from "../../core/api_catalog";
import type { CallAnswer, VersionInfo } from "../../core/api_types";
import type { Clock } from "../clock";
import type { Fields, HttpMethod, HttpRequest, HttpResponse, HttpTransport } from "../http";
import { after } from "./clock";

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The URL without the base URL, as named in the catalog ("api/userInfo"). */
  path: string;
  headers: Record<string, string>;
  /** A copy of the fields at the time of sending. */
  fields: Fields;
  /** Clock time at which the request was sent. */
  time: number;
}

/** An answer body, or a function of the request giving one (it may be async). */
export type Answer = ((req: RecordedRequest) => unknown) | object | string | number | boolean | null;

/**
 * Any part of a call's answer: a fixture names only the fields its test
 * reads, but each field it names has the type the contract gives it.
 */
export type Scripted<T> = T extends readonly (infer U)[]
  ? Scripted<U>[]
  : T extends object
    ? { [K in keyof T]?: Scripted<T[K]> }
    : T;

/** A fixture of a call's answer data, as a test scripts it. */
export type Fixture<N extends CallName> = Scripted<CallAnswer<N>>;

/** The envelope a test scripts for a catalog call; `data` may be left empty, as refusals leave it. */
export interface ScriptedEnvelope<D> {
  code: number | string;
  msg?: string;
  data?: D | null;
}

/** The version check, which the client sends outside the catalog. */
type VersionPath = "api/userVersionInfo";

type ScriptedBody<P extends string> = P extends CallPath
  ? ScriptedEnvelope<Scripted<CallAnswer<CallOfPath<P>>>>
  : P extends VersionPath
    ? ScriptedEnvelope<Scripted<VersionInfo>>
    : Answer;

/**
 * The answer scripted for a path. For a catalog path it is an envelope of the
 * call's answer type, so a fixture of the wrong shape does not compile;
 * bodies that are no envelope at all go through `raw`.
 */
export type AnswerFor<P extends string> = P extends CallPath | VersionPath
  ? ScriptedBody<P> | ((req: RecordedRequest) => ScriptedBody<P> | Promise<ScriptedBody<P>>)
  : Answer;

export interface AnswerOptions {
  /** Milliseconds of the virtual clock before the answer arrives (default 0). */
  delay?: number;
  /** HTTP status of a delivered answer (default 200). */
  status?: number;
}

type Rule =
  | { kind: "json"; answer: Answer; delay: number; status: number }
  | { kind: "raw"; body: unknown; delay: number; status: number }
  | { kind: "fail"; delay: number };

export const DEFAULT_ANSWER = { code: 1, msg: "", data: null };

/**
 * A backend scripted by path. One-shot answers (`once`) are used first, in
 * order, then the standing answer (`on`); an unscripted path gets
 * `{code: 1, msg: "", data: null}` (see `otherwise`). JSON answers are copied
 * on the way, as over the wire, so a screen cannot change a test's fixture.
 * An answer slower than the request's time-out fails at the time-out.
 */
export class ScriptedBackend implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly standing = new Map<string, Rule>();
  private readonly queued = new Map<string, Rule[]>();
  private fallback: Rule = { kind: "json", answer: DEFAULT_ANSWER, delay: 0, status: 200 };

  constructor(
    private readonly clock: Clock,
    private readonly base_url: string,
  ) {}

  /** The standing answer of a path. */
  on<P extends string>(path: P, answer: AnswerFor<P>, options: AnswerOptions = {}): this {
    this.standing.set(path, json_rule(answer as Answer, options));
    return this;
  }

  /** A one-shot answer, used before the standing one; several queue up in order. */
  once<P extends string>(path: P, answer: AnswerFor<P>, options: AnswerOptions = {}): this {
    return this.enqueue(path, json_rule(answer as Answer, options));
  }

  /** The request fails (no connection), after `delay`; with `once` only the next one. */
  fail(path: string, options: { delay?: number; once?: boolean } = {}): this {
    return this.put(path, { kind: "fail", delay: options.delay ?? 0 }, options.once);
  }

  /** A delivered answer whose body is used as it is (text that is not JSON, say). */
  raw(path: string, body: unknown, options: AnswerOptions & { once?: boolean } = {}): this {
    const rule: Rule = { kind: "raw", body, delay: options.delay ?? 0, status: options.status ?? 200 };
    return this.put(path, rule, options.once);
  }

  /** The answer of every unscripted path. */
  otherwise(answer: Answer, options: AnswerOptions = {}): this {
    this.fallback = json_rule(answer, options);
    return this;
  }

  /** Forgets the script of a path (it answers as unscripted again). */
  reset(path: string): this {
    this.standing.delete(path);
    this.queued.delete(path);
    return this;
  }

  /** The requests sent to a path, in order. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The last request sent to a path. */
  last(path: string): RecordedRequest | undefined {
    const calls = this.calls(path);
    return calls[calls.length - 1];
  }

  /** The paths of all requests, in the order sent. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(this.base_url) ? req.url.slice(this.base_url.length) : req.url;
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      headers: { ...req.headers },
      fields: { ...req.fields },
      time: this.clock.now(),
    };
    this.requests.push(recorded);
    const rule = this.queued.get(path)?.shift() ?? this.standing.get(path) ?? this.fallback;
    if (rule.delay > req.timeout_ms) {
      return after(this.clock, req.timeout_ms, () => {
        throw new Error(`time-out: ${path}`);
      });
    }
    return after(this.clock, rule.delay, async (): Promise<HttpResponse> => {
      if (rule.kind === "fail") throw new Error(`no connection: ${path}`);
      if (rule.kind === "raw") return { status: rule.status, body: rule.body };
      const body = typeof rule.answer === "function" ? await rule.answer(recorded) : rule.answer;
      return { status: rule.status, body: wire_copy(body) };
    });
  }

  private enqueue(path: string, rule: Rule): this {
    const list = this.queued.get(path) ?? [];
    list.push(rule);
    this.queued.set(path, list);
    return this;
  }

  private put(path: string, rule: Rule, once?: boolean): this {
    if (once) return this.enqueue(path, rule);
    this.standing.set(path, rule);
    return this;
  }
}

function json_rule(answer: Answer, options: AnswerOptions): Rule {
  return { kind: "json", answer, delay: options.delay ?? 0, status: options.status ?? 200 };
}

function wire_copy(body: unknown): unknown {
  return body === undefined ? undefined : JSON.parse(JSON.stringify(body));
}

/** An envelope of code 1 around `data`. */
export function ok<T = null>(data?: T, msg = ""): { code: number; msg: string; data: T | null } {
  return { code: 1, msg, data: data === undefined ? null : data };
}

/** An envelope of code 0 with a message for the user. */
export function refused<T = null>(msg: string, data?: T): { code: number; msg: string; data: T | null } {
  return { code: 0, msg, data: data === undefined ? null : data };
}

/**
 * A value the contract does not allow, for a test of how a screen copes with
 * an answer of the wrong shape; it passes wherever a fixture is expected.
 */
export function off_contract(value: unknown): never {
  return value as never;
}
