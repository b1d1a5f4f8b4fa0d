/*
 * Runs one scenario over every form in HOSTS: a send during a picture upload must be held back
 * with a toast, and a send after it must carry the picture's address. The forms differ in where
 * their uploader sits and what their send method is called, so each entry supplies two functions
 * that hide this from the test. The steps depend on the test clock, with the first send at 500 ms
 * of a 2000 ms upload.
 */
import { describe, expect, it } from "vitest";
import type { UploadImg } from "../components/uploadImg";
import type { AppContext } from "../core/context";
import type { Screen, ScreenFactory } from "../core/screen";
import { create_test_app } from "../platform/testing";
import { createAppealEditScreen } from "./gover/appealEdit";
import { createGoverScreen } from "./gover/gover";
import { createSolveInfoScreen } from "./gover/solveInfo";
import { createSolveInfoEditScreen } from "./gover/solveInfoEdit";
import { createPackageEvaluateScreen } from "./group/evaluate";
import { createEvaluateScreen } from "./mine/evaluate";
import { createAddTopicScreen } from "./topic/addTopic";

/**
 * A tuple rather than an object, because it.each spreads each entry into the test's arguments in
 * this order and puts the first into the title's %s.
 */
type Host = [
  name: string,
  route: string,
  factory: ScreenFactory,
  uploader_of: (s: Screen) => UploadImg,
  send: (s: Screen) => Promise<void>,
];

/** Each host names its uploader and its send differently: both read the screen its factory makes. */
const host = <S extends Screen>(
  name: string,
  route: string,
  factory: (ctx: AppContext) => S,
  uploader_of: (s: S) => UploadImg,
  send: (s: S) => Promise<void>,
): Host => [name, route, factory, (s) => uploader_of(s as S), (s) => send(s as S)];

/** Every screen with a picture uploader: its route, where its uploader is, and its send button. */
const HOSTS: Host[] = [
  host(
    "post composer",
    "/pages/topic/addTopic",
    createAddTopicScreen,
    (s) => s.uploader,
    (s) => {
      // The test sends twice on the same screen. Toggling without this check would take the
      // agreement back on the second send.
      if (!s.agreed) s.toggleAgree();
      return s.submitEvent();
    },
  ),
  host(
    "goods order review",
    "/pages/mine/evaluate?id=1",
    createEvaluateScreen,
    (s) => s.uploader,
    (s) => s.evaEvent(),
  ),
  host(
    "package order review",
    "/pages/group/evaluate?id=1",
    createPackageEvaluateScreen,
    (s) => s.uploader,
    (s) => s.evaEvent(),
  ),
  host(
    "appeal",
    "/pages/gover/gover",
    createGoverScreen,
    (s) => s.appeal.uploader,
    (s) => s.appeal.submitEvent(),
  ),
  host(
    "appeal editing",
    "/pages/gover/appealEdit?id=4&&edit=true",
    createAppealEditScreen,
    (s) => s.uploader,
    (s) => s.submitEvent(),
  ),
  host(
    "matter application",
    "/pages/gover/solveInfo?id=7",
    createSolveInfoScreen,
    (s) => s.uploader,
    (s) => s.submitEvent(),
  ),
  host(
    "matter resubmission",
    "/pages/gover/solveInfoEdit?id=3&&handle_id=9&&edit=true",
    createSolveInfoEditScreen,
    (s) => s.uploader,
    (s) => s.submitEvent(),
  ),
];

describe("a form with pictures on their way", () => {
  it.each(HOSTS)(
    "%s: the send waits for the pictures, and goes with them once they are in",
    async (_name, route, factory, uploader_of, send) => {
      // Screens are registered by path alone, so the query is cut off: "/pages/mine/evaluate?id=1"
      // becomes "/pages/mine/evaluate". The full route is still used to open the screen.
      const t = create_test_app({
        screens: { [route.split("?")[0]]: factory },
        storage: { "KAMR-user-token": "tok" },
      });
      const screen = await t.open(route);
      const uploader = uploader_of(screen);
      t.files.script_upload("l/p.jpg", { delay: 2000 });
      // Not awaited, since the upload finishes only when the clock moves; awaiting it here would
      // block the test before it could advance the time.
      void uploader.add([{ path: "l/p.jpg" }]);
      await t.advance(500);
      // Taken after the screen has opened and 500 ms have passed, so requests made while loading
      // the form are not mistaken for a send.
      const before = t.backend.requests.length;
      await send(screen);
      expect(t.feedback.toast_texts()).toEqual(["图片上传中，请稍候"]);
      // The toast alone would not prove that the form was held back; the unchanged count shows
      // that no request left.
      expect(t.backend.requests.length).toBe(before);
      // The form stays usable meanwhile: nothing masks the screen.
      expect(t.feedback.busy).toEqual([]);

      // 500 + 1500 reaches the 2000 ms the upload takes, so the picture is in before the second
      // send.
      await t.advance(1500);
      await send(screen);
      await t.flush();
      // Looks only at POST requests made since the count, leaving out reads. The last one's fields
      // are searched as text because forms may keep the picture under different names. If nothing
      // was sent, there is no text to search and the check fails.
      const sent = t.backend.requests.slice(before).filter((r) => r.method === "POST");
      expect(JSON.stringify(sent.at(-1)?.fields)).toContain("https://files.test/uploads/p.jpg");
    },
  );
});
