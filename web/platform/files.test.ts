/*
 * Drives a web upload by hand through a stub request and fake timers, so minutes of sending pass
 * at once. The tests play the server: they report progress, answer or stop, then check how the
 * upload's promise settles and whether the request was aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UploadRequest } from "../../src/platform";
import { hold } from "./blobs";
import { upload } from "./files";

/** Just enough of XMLHttpRequest to drive an upload by hand. */
class StubXhr {
  /**
   * The upload builds its own request, so a test can reach it only through the latest one
   * constructed.
   */
  static last: StubXhr;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = "";
  aborted = false;
  sent: unknown;

  constructor() {
    StubXhr.last = this;
  }
  open() {}
  setRequestHeader() {}
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Runs the handler within the abort call. The upload settles before it aborts, so this cannot
    // turn "upload stalled" into "upload stopped".
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(text: string) {
    this.status = 200;
    this.responseText = text;
    this.onload?.();
  }
}

function request(extra: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: "https://h/common/uploadImg",
    file_path: hold(new Blob(["x".repeat(1000)], { type: "image/jpeg" }), "a.jpg"),
    name: "file",
    fields: { keep_name: "post" },
    headers: { AccessToken: "tok" },
    timeout_ms: 30_000,
    ...extra,
  };
}

describe("web upload", () => {
  beforeEach(() => {
    // Must be in place before an upload starts, or its idle timer would run on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal("XMLHttpRequest", StubXhr);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("reports the bytes sent and gives up only after the time-out passes without progress", async () => {
    const seen: number[] = [];
    const sending = upload(request({ on_progress: (p) => seen.push(p.loaded) }));
    const outcome = sending.then(
      (r) => r,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    const xhr = StubXhr.last;
    expect((xhr.sent as FormData).get("keep_name")).toBe("post");
    // A slow line: a little every 20 s for a minute is not a stall.
    for (const loaded of [200, 400, 600]) {
      // Each gap of 20 s is under the 30 s limit while the total of 60 s is over it, so this
      // passes only if progress restarts the timer.
      await vi.advanceTimersByTimeAsync(20_000);
      xhr.progress(loaded, 1000);
    }
    // The last progress came at 60 s, so the limit falls at 90 s: still running at 89.999 s,
    // aborted one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toBe("upload stalled");
    expect(seen).toEqual([200, 400, 600]);
  });

  it("answers with the server's text, and a stop ends the sending", async () => {
    const done = upload(request());
    await vi.advanceTimersByTimeAsync(0);
    StubXhr.last.answer('{"code":1,"data":"u"}');
    expect(await done).toEqual({ status: 200, text: '{"code":1,"data":"u"}' });

    let stop = () => {};
    // The promise's executor runs at once, so stop already holds the resolver when upload is
    // called.
    const stopped = upload(request({ stop: new Promise<void>((r) => (stop = r)) })).catch(
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(await stopped).toBe("upload stopped");
    expect(StubXhr.last.aborted).toBe(true);
  });
});
