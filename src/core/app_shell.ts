import type { PushMessage } from "../platform";
import type { AppContext } from "./context";
import { as_record } from "./loose";
import { HOME_ROUTE, link } from "./routes";
import { STORAGE_KEYS } from "./storage_keys";

export const NOTICE_DELAY_MS = 500;

/** Where a recognised launch-argument key leads; the value is appended unchanged. */
export const LINK_ROUTES: Record<string, (value: string) => string> = {
  id: (id) => link.topic.topicDetail({ id }),
  business_id: (business_id) => link.seller.seller({ business_id }),
  package_id: (id) => link.group.groupInfo({ id }),
};

/**
 * The application object: the start decision, the wiring of push notices and
 * the deep links of the launch arguments. It keeps nothing but its two push
 * subscriptions; whatever lasts is in storage.
 */
export class AppShell {
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly ctx: AppContext) {}

  on_launch(): void {
    const { push, storage, splash } = this.ctx.platform;
    this.disposers.push(push.on_receive((message) => this.push_received(message)));
    this.disposers.push(push.on_click(() => this.notification_tapped()));
    const token = storage.get(STORAGE_KEYS.token);
    if (typeof token === "string" && token !== "") {
      // The splash hides the Login screen underneath until Home is really up.
      this.ctx.nav.restart_at(HOME_ROUTE, () => splash.close());
    } else {
      splash.close();
    }
  }

  on_foreground(): void {
    const { storage, launch } = this.ctx.platform;
    storage.remove(STORAGE_KEYS.share_id);
    const args = launch.read();
    if (!args) return;
    const link = split_link(args);
    if (!link) return;
    const { key, value } = link;
    if (key === "auth_code") {
      storage.set(STORAGE_KEYS.auth_code, value);
    } else if (Object.hasOwn(LINK_ROUTES, key)) {
      this.ctx.nav.open(LINK_ROUTES[key](value));
    } else {
      // Unknown links stay, so they are read again (and ignored) at every return.
      return;
    }
    // Cleared so that the same link is not acted on again at the next return.
    launch.clear();
  }

  /** Ends the push subscriptions (the platform never stops the shell; tests do). */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  private push_received(message: PushMessage): void {
    const { push, device } = this.ctx.platform;
    const payload = payload_text(message.payload);
    if (device.platform_name === "ios") {
      // iOS delivers the notice as JSON text of a record with its own title and content.
      const parsed = parse_record(message.content);
      if (!parsed) return;
      push.create_local({ content: text(parsed.content), payload, title: text(parsed.title) });
    } else if (device.platform_name === "android") {
      push.create_local({ content: text(message.content), payload, title: text(message.title) });
    }
  }

  private notification_tapped(): void {
    this.ctx.platform.clock.set_timeout(() => this.ctx.nav.open(link.mine.notice()), NOTICE_DELAY_MS);
  }
}

/** Key: after the first "//" up to the first "="; value: everything after the first "=". */
export function split_link(args: string): { key: string; value: string } | null {
  const slashes = args.indexOf("//");
  const eq = args.indexOf("=");
  if (slashes < 0 || eq < 0) return null;
  return { key: args.slice(slashes + 2, eq), value: args.slice(eq + 1) };
}

function parse_record(content: unknown): Record<string, unknown> | null {
  if (typeof content !== "string") return null;
  try {
    const value = JSON.parse(content);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? as_record(value) : null;
  } catch {
    return null;
  }
}

function payload_text(payload: unknown): string {
  if (payload === undefined) return "";
  try {
    return JSON.stringify(payload) ?? "";
  } catch {
    return "";
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A piece of a consent message: plain text, or a link to one of the two local legal pages. */
export type ConsentSegment = { text: string } | { text: string; link: LegalPage };

export type LegalPage = "service" | "privacy";

/** The two local legal pages the consent links open. */
export const LEGAL_PAGES: Record<LegalPage, { title: string; heading: string }> = {
  service: { title: "用户协议", heading: "《服务协议》" },
  privacy: { title: "隐私政策", heading: "《隐私政策》" },
};

const INDENT = "\u3000\u3000";
const SERVICE_LINK: ConsentSegment = { text: "《服务协议》", link: "service" };
const PRIVACY_LINK: ConsentSegment = { text: "《隐私政策》", link: "privacy" };

/**
 * The first-run consent dialog (Android), drawn by the platform before the
 * app starts. Messages are paragraphs of segments; every paragraph begins with
 * two ideographic spaces.
 */
export const CONSENT_PROMPT = {
  version: "1",
  title: "服务协议和隐私政策",
  message: [
    [
      {
        text: `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      },
    ],
    [
      { text: `${INDENT}你可阅读` },
      SERVICE_LINK,
      { text: "和" },
      PRIVACY_LINK,
      { text: "了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。" },
    ],
  ] as ConsentSegment[][],
  accept: "同意并接受",
  refuse: "暂不同意",
  second: {
    title: "温馨提示",
    message: [
      [
        { text: `${INDENT}进入应用前，你需先同意` },
        SERVICE_LINK,
        { text: "和" },
        PRIVACY_LINK,
        { text: "，否则将退出应用。" },
      ],
    ] as ConsentSegment[][],
    accept: "同意并继续",
    refuse: "退出应用",
  },
} as const;
