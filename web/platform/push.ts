import type { Disposer, PushMessage, PushService } from "../../src/platform";
import { show_banner } from "./layers";
import { entering } from "./render";
import type { StorageArea } from "./storage";

export const CLIENT_ID_KEY = "qelvo-web:push-client-id";

function random_id(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Local notifications only: a browser tab gets no remote push here. A local
 * notification shows as a banner in the app (and as a system notification
 * when the user has allowed them); tapping either calls the click handlers.
 */
export function create_push(
  area: StorageArea = globalThis.localStorage,
): PushService & { deliver(m: PushMessage): void } {
  const receivers = new Set<(m: PushMessage) => void>();
  const clickers = new Set<(m: PushMessage) => void>();
  const subscribe = (set: Set<(m: PushMessage) => void>, fn: (m: PushMessage) => void): Disposer => {
    set.add(fn);
    return () => set.delete(fn);
  };
  const tapped = entering((message: PushMessage) => {
    for (const fn of [...clickers]) fn(message);
  });
  return {
    on_receive: (fn) => subscribe(receivers, fn),
    on_click: (fn) => subscribe(clickers, fn),
    create_local({ content, payload, title }) {
      const message: PushMessage = { title, content, payload };
      show_banner({ title, content, onTap: () => tapped(message) });
      if (typeof Notification !== "undefined" && Notification.permission === "granted" && document.hidden) {
        try {
          const note = new Notification(title, { body: content });
          note.onclick = () => {
            window.focus();
            tapped(message);
          };
        } catch {
          // Some browsers allow notifications only from a service worker; the banner is enough.
        }
      }
    },
    async get_client_id() {
      let id = area.getItem(CLIENT_ID_KEY);
      if (!id) {
        id = random_id();
        area.setItem(CLIENT_ID_KEY, id);
      }
      return id;
    },
    /** Hands a message to the receive handlers, as a push channel would. */
    deliver: entering((message: PushMessage) => {
      for (const fn of [...receivers]) fn(message);
    }),
  } satisfies PushService & { deliver(m: PushMessage): void };
}
