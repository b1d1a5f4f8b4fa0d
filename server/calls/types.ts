import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import type { CancellationStep } from "./family";

/** The answer of every call. */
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
  db: Database.Database;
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

export type CallHandler = (ctx: CallContext) => Envelope | Promise<Envelope>;

export interface CallDef {
  /** When true, a request without a valid session gets the "800" envelope. */
  auth: boolean;
  handle: CallHandler;
}

/** The calls a family module answers, keyed by catalog path (no leading "/"). */
export type CallTable = Record<string, CallDef>;

export const ok = (data?: unknown, msg = "操作成功"): Envelope => ({ code: 1, msg, data: data ?? null });

/**
 * An answer whose JSON text was put together from pieces kept ready (a list
 * sends the same records again and again): the router sends the text as it is,
 * and anything else reads it as the envelope it spells.
 */
export class JsonAnswer implements Envelope {
  #envelope: Envelope | undefined;
  constructor(readonly json: string) {}
  private get envelope(): Envelope {
    this.#envelope ??= JSON.parse(this.json) as Envelope;
    return this.#envelope;
  }
  get code() {
    return this.envelope.code;
  }
  get msg() {
    return this.envelope.msg;
  }
  get data() {
    return this.envelope.data;
  }
  toJSON(): Envelope {
    return this.envelope;
  }
}
export const fail = (msg: string): Envelope => ({ code: 0, msg, data: null });
