import type { HttpRequest, HttpResponse, HttpTransport } from "../../src/platform";

/**
 * A transport whose calls, made while it holds, go out only once it is
 * released, in the order they were made; the others go out at once. At a start
 * by link it holds the calls of the screen opened under the linked one, which
 * nobody sees yet: sent at once, their requests and answers would be handled in
 * the moments the linked screen's first drawing needs.
 */
export class HeldCalls {
  private holding = false;
  private release_all: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => {
    this.release_all = resolve;
  });
  private done = false;
  readonly http: HttpTransport;

  constructor(inner: HttpTransport) {
    this.http = {
      request: (req: HttpRequest): Promise<HttpResponse> =>
        this.holding && !this.done ? this.released.then(() => inner.request(req)) : inner.request(req),
    };
  }

  /** Holds the calls made while `fn` runs. */
  during(fn: () => void): void {
    this.holding = true;
    try {
      fn();
    } finally {
      this.holding = false;
    }
  }

  /** Sends what was held; from now on nothing is held. */
  release(): void {
    this.done = true;
    this.release_all();
  }
}
