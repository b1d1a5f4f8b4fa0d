import type { HttpRequest, HttpResponse, HttpTransport } from "../../src/platform";

/**
 * A transport that knows when none of its calls is out. What waits for the
 * first screen to be complete (the offline shell's download of every file)
 * waits until then, so it does not share the line with the screen's answers.
 */
export class CallsInFlight {
  private out = 0;
  private waiting: (() => void)[] = [];
  readonly http: HttpTransport;

  constructor(inner: HttpTransport) {
    this.http = {
      request: (req: HttpRequest): Promise<HttpResponse> => {
        this.out++;
        const answer = inner.request(req);
        const done = () => {
          this.out--;
          // An answer usually brings the next call in its continuation: look once those have run.
          if (this.out === 0) setTimeout(() => this.wake(), 0);
        };
        answer.then(done, done);
        return answer;
      },
    };
  }

  /** Resolves once no call is out (at once when none is). */
  quiet(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      setTimeout(() => this.wake(), 0);
    });
  }

  private wake(): void {
    if (this.out > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn();
  }
}

/** Resolves once every picture of `root` in the viewport has arrived or failed. */
export function visible_pictures_in(root: ParentNode): Promise<void> {
  const height = window.innerHeight;
  const width = window.innerWidth;
  const pending = Array.from(root.querySelectorAll("img")).filter((img) => {
    if (img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < height && box.right > 0 && box.left < width && box.width > 0;
  });
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener("load", () => resolve(), { once: true });
          img.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}
