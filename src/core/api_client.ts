import type {
  Clock,
  Feedback,
  Fields,
  HttpMethod,
  HttpTransport,
  KeyValueStore,
  Navigator,
  TimerId,
} from "../platform";
import { number_of } from "./loose";
import { LOGIN_ROUTE } from "./routes";
import { STORAGE_KEYS } from "./storage_keys";

/**
 * The body of every backend answer. `data` has the call's answer type when
 * `code` is 1; screens look at it only then. The backend sends `code` as a
 * number or as its text; the client hands it on as a number (NaN when it is
 * neither).
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CALL_TIMEOUT_MS = 10_000;
export const BUSY_DELAY_MS = 500;
export const BUSY_TITLE = "加载中...";
export const EXPIRED_SESSION_DELAY_MS = 1500;
export const NETWORK_ERROR = "网络异常";
/** Network failures this close together are one burst: the user is told once. */
export const NETWORK_ERROR_BURST_MS = 2500;

export interface ApiClientDeps {
  base_url: string;
  http: HttpTransport;
  storage: KeyValueStore;
  feedback: Feedback;
  clock: Clock;
  nav: () => Navigator;
}

/** A promise that never settles: the continuation of a failed call does not run. */
function silence<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function is_envelope(body: unknown): body is Omit<Envelope, "code"> & { code: unknown } {
  return body !== null && typeof body === "object" && !Array.isArray(body) && "code" in body;
}

/**
 * The one road to the backend. Failed calls end here: the user gets the toast
 * and the caller's continuation never runs, so screens await calls without
 * handling errors themselves.
 */
export class ApiClient {
  /** One busy timer for all calls in flight. */
  private busy_slot: TimerId | null = null;
  private readonly failure_listeners = new Set<() => void>();
  private last_network_error = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: ApiClientDeps) {}

  get base_url(): string {
    return this.deps.base_url;
  }

  get(path: string, fields: Fields = {}): Promise<Envelope> {
    return this.send("GET", path, fields);
  }

  post(path: string, fields: Fields = {}): Promise<Envelope> {
    return this.send("POST", path, fields);
  }

  /**
   * `listener` runs after every call that failed (no answer, or an answer
   * that is not an envelope): such a call never settles, so in-flight guards
   * and list paging free themselves here.
   */
  on_failure(listener: () => void): () => void {
    this.failure_listeners.add(listener);
    return () => this.failure_listeners.delete(listener);
  }

  /** The session token as stored, or empty text. */
  token(): string {
    const value = this.deps.storage.get(STORAGE_KEYS.token);
    return typeof value === "string" ? value : "";
  }

  private async send(method: HttpMethod, path: string, fields: Fields): Promise<Envelope> {
    const { http, feedback, clock } = this.deps;
    if (this.busy_slot === null) {
      this.busy_slot = clock.set_timeout(() => feedback.show_busy(BUSY_TITLE), BUSY_DELAY_MS);
    }
    let body: unknown;
    try {
      const response = await http.request({
        method,
        url: this.deps.base_url + path,
        headers: { AccessToken: this.token() },
        fields,
        timeout_ms: CALL_TIMEOUT_MS,
      });
      body = response.body;
    } catch {
      this.end_busy();
      const now = clock.now();
      if (now - this.last_network_error >= NETWORK_ERROR_BURST_MS) feedback.toast(NETWORK_ERROR);
      this.last_network_error = now;
      return this.failed();
    }
    this.end_busy();
    if (!is_envelope(body)) return this.failed();
    const envelope: Envelope = { ...body, code: number_of(body.code) ?? Number.NaN };
    if (envelope.code === 0) {
      feedback.toast(String(envelope.msg ?? ""));
    } else if (String(body.code).includes("800")) {
      feedback.toast(String(envelope.msg ?? ""));
      this.deps.storage.remove(STORAGE_KEYS.token);
      clock.set_timeout(() => this.deps.nav().restart_at(LOGIN_ROUTE), EXPIRED_SESSION_DELAY_MS);
    }
    return envelope;
  }

  private failed(): Promise<Envelope> {
    for (const listener of [...this.failure_listeners]) listener();
    return silence();
  }

  private end_busy(): void {
    if (this.busy_slot !== null) {
      this.deps.clock.clear_timeout(this.busy_slot);
      this.busy_slot = null;
    }
    this.deps.feedback.hide_busy();
  }
}
