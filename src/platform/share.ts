export interface ShareEntry {
  text: string;
  provider: "weixin";
  scene: "WXSceneSession" | "WXSceneTimeline";
}

export interface ShareRequest {
  kind: "web_page";
  href: string;
  title: string;
  summary: string;
  image_url: string;
  entries: ShareEntry[];
  cancel_text: string;
}

/** The share sheet; its result is not used by the app. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
