import type { Platform } from "../../src/platform";
import { create_appearance } from "./appearance";
import { create_device } from "./apps";
import { create_attachments } from "./attachments";
import { create_clock } from "./clock";
import { create_dialer, create_launch, create_splash } from "./device";
import { create_feedback } from "./feedback";
import { create_files } from "./files";
import { create_http } from "./http";
import { create_images } from "./images";
import { show_toast } from "./layers";
import { create_location } from "./location";
import { create_oauth } from "./oauth";
import { create_payment } from "./payment";
import { create_push } from "./push";
import { settled } from "./render";
import { web_settings } from "./settings";
import { create_share } from "./share";
import { create_storage } from "./storage";
import { create_installer, create_updater } from "./updater";

/** Every method that answers later asks for a render once its answer is in. */
function rendering<T extends object>(service: T): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(service)) {
    wrapped[name] =
      typeof value === "function"
        ? (...args: unknown[]) => {
            const result = value.apply(service, args);
            return result instanceof Promise ? settled(result) : result;
          }
        : value;
  }
  return wrapped as T;
}

export function create_web_platform(): Platform {
  const settings = web_settings();
  const http = rendering(create_http());
  const files = rendering(create_files());
  const installer = create_installer(files);
  return {
    settings,
    clock: create_clock(),
    storage: create_storage(),
    http,
    feedback: rendering(create_feedback()),
    files,
    attachments: rendering(create_attachments((name) => show_toast(`${name} 上传失败`))),
    payment: rendering(create_payment(settings.base_url)),
    oauth: rendering(create_oauth(settings.base_url)),
    push: rendering(create_push()),
    share: rendering(create_share()),
    images: rendering(create_images()),
    location: rendering(
      create_location({
        http: create_http(),
        geocode_origin: settings.geocode_origin,
        geocode_key: settings.geocode_key,
      }),
    ),
    dialer: create_dialer(),
    installer,
    updater: create_updater(settings, files, installer),
    device: create_device(settings.base_url),
    launch: create_launch(),
    splash: create_splash(),
    appearance: create_appearance(),
  } satisfies Platform;
}
