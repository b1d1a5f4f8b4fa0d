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
import { same } from "./loose";
import { LOGIN_ROUTE } from "./routes";
import { STORAGE_KEYS } from "./storage_keys";

/** The body of every backend answer. */
export interface Envelope {
  code: unknown;
  msg: string;
  data: any;
}

export const CALL_TIMEOUT_MS = 10_000;
export const BUSY_DELAY_MS = 500;
export const BUSY_TITLE = "加载中...";
export const EXPIRED_SESSION_DELAY_MS = 1500;
export const NETWORK_ERROR = "网络异常";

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

function is_envelope(body: unknown): body is Envelope {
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
      feedback.toast(NETWORK_ERROR);
      return silence();
    }
    this.end_busy();
    if (!is_envelope(body)) return silence();
    const envelope = body;
    if (same(envelope.code, 0)) {
      feedback.toast(String(envelope.msg ?? ""));
    } else if (String(envelope.code).includes("800")) {
      feedback.toast(String(envelope.msg ?? ""));
      this.deps.storage.remove(STORAGE_KEYS.token);
      clock.set_timeout(() => this.deps.nav().restart_at(LOGIN_ROUTE), EXPIRED_SESSION_DELAY_MS);
    }
    return envelope;
  }

  private end_busy(): void {
    if (this.busy_slot !== null) {
      this.deps.clock.clear_timeout(this.busy_slot);
      this.busy_slot = null;
    }
    this.deps.feedback.hide_busy();
  }
}
