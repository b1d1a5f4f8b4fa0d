import type Database from "better-sqlite3";
import type { CallOfPath, CallPath } from "../../src/core/api_catalog";
import type { CallAnswer } from "../../src/core/api_types";
import type { ServerSettings } from "../settings";
import type { AppStore, CancellationStep } from "./family";

/** The answer of every call, as the router sends it and tests read it; handlers answer `Answer<T>`. */
export interface Envelope {
  code: number | string;
  msg: string;
  data?: unknown;
}

/** The signed-in user a valid `AccessToken` names. */
export interface SessionUser {
  user_id: number;
  /** The hash under which this session is kept, so a call can end the others and keep it. */
  session?: string;
}

export interface CallContext {
  /** The SQLite handle, for the calls not on the store yet; unusable on PostgreSQL. */
  db: Database.Database;
  store: AppStore;
  settings: ServerSettings;
  /** The request's fields: the query of a GET, the JSON (or form) body of a POST. */
  fields: Record<string, unknown>;
  /** Null when the request carries no valid session. */
  user: SessionUser | null;
  /** Loopback-only services of the demo (SMS gateway, sandbox providers, courier), by name. */
  services: ServerServices;
}

/** Stand-ins for outside services; each family adds the ones it needs. */
export interface ServerServices {
  /** Milliseconds since the epoch; tests replace it to move time without sleeping. */
  clock?: () => number;
  /** What the other families add to account cancellation, from the family list. */
  cancellation?: readonly CancellationStep[];
  [name: string]: unknown;
}

/** A call's answer on success: `data` is what the app reads for it. */
export interface Success<T> {
  code: 1;
  msg: string;
  data: T;
}

/** A refusal: the app shows `msg` and reads nothing else; 800 ends the app's session. */
export interface Refusal {
  code: 0 | 800;
  msg: string;
  data: null;
}

/** What a handler hands back for a call whose `data` on success is `T`. */
export type Answer<T> = Success<T> | Refusal | JsonAnswer<T>;

export type CallHandler<T = unknown> = (ctx: CallContext) => Answer<T> | Promise<Answer<T>>;

export interface CallDef<T = unknown> {
  /** When true, a request without a valid session gets the "800" envelope. */
  auth: boolean;
  handle: CallHandler<T>;
  /** The call only reads: nothing it does can make a scheduled job due, so none is woken after it. */
  readsOnly?: boolean;
}

/** The calls a family module answers, keyed by catalog path (no leading "/"). */
export type CallTable = Record<string, CallDef>;

/** The `data` the app reads from the call at a catalog path. */
export type AnswerOf<P extends CallPath> = CallAnswer<CallOfPath<P>>;

/** A family's calls, each handler held by the compiler to the answer the app reads of its path. */
export type TypedCalls = { [P in CallPath]?: CallDef<AnswerOf<P>> };

/**
 * A family's call table. A key that is not a catalog path does not compile, nor does a
 * handler whose answer on success is not what the app reads of its path.
 */
export const calls = (table: TypedCalls): CallTable => table as CallTable;

export function ok(): Success<null>;
export function ok<T>(data: T, msg?: string): Success<T>;
export function ok(data: unknown = null, msg = "操作成功"): Success<unknown> {
  return { code: 1, msg, data: data ?? null };
}

declare const spelled: unique symbol;

/** JSON text known to spell a value of `T`; made by `jsonOf`, or by a cast where the text is written by hand. */
export type Json<T> = string & { readonly [spelled]: T };

export const jsonOf = <T>(value: T): Json<T> => JSON.stringify(value) as Json<T>;

export const jsonList = <T>(items: readonly Json<T>[]): Json<T[]> => `[${items.join(",")}]` as Json<T[]>;

/** UTF-8 bytes of a whole success envelope carrying `T`, written by hand (after `envelopeHead`) and cast. */
export type EnvelopeBytes<T> = Buffer & { readonly [spelled]: Success<T> };

/** A success envelope's text up to its data; the data and a closing brace follow. */
export const envelopeHead = (msg = "操作成功") => `{"code":1,"msg":${JSON.stringify(msg)},"data":`;

/**
 * A success whose JSON text was put together from pieces kept ready (a list
 * sends the same records again and again): the router sends the text, or the
 * bytes it was written into, as they are, and anything else reads it as the
 * envelope it spells.
 */
export class JsonAnswer<T> implements Envelope {
  #text: string | undefined;
  readonly #bytes: Buffer | undefined;
  #envelope: Success<T> | undefined;
  constructor(data: Json<T>, msg?: string);
  constructor(envelope: EnvelopeBytes<T>);
  constructor(data: Json<T> | EnvelopeBytes<T>, msg = "操作成功") {
    if (typeof data === "string") this.#text = `${envelopeHead(msg)}${data}}`;
    else this.#bytes = data;
  }
  /** The envelope's JSON text. */
  get json(): string {
    this.#text ??= this.#bytes!.toString("utf8");
    return this.#text;
  }
  /** What the router sends: the bytes when the answer was written as bytes, else the text. */
  get body(): string | Buffer {
    return this.#bytes ?? this.json;
  }
  private get envelope(): Success<T> {
    this.#envelope ??= JSON.parse(this.json) as Success<T>;
    return this.#envelope;
  }
  get code() {
    return this.envelope.code;
  }
  get msg() {
    return this.envelope.msg;
  }
  get data(): T {
    return this.envelope.data;
  }
  toJSON(): Success<T> {
    return this.envelope;
  }
}
export const fail = (msg: string): Refusal => ({ code: 0, msg, data: null });
export const sessionExpired = (): Refusal => ({ code: 800, msg: "登录已失效，请重新登录", data: null });
