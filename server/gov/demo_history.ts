// The demo account's government history: applications the staff completed, rejected and
// have still to take, and an appeal in hand. Played through the very calls the app makes
// and the staff's own moves, each at a moment before the seeding day.
import { randomBytes } from "node:crypto";
import { DEMO_TEL } from "../account/seed";
import { COUNTY_OFFSET_MS } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { notifyIn } from "../notices/index";
import { documentSvg } from "../seed/svg";
import type { ServerSettings } from "../settings";
import { govCalls } from "./calls";
import { type Move, moveAppeal, moveApplication, type StaffAction } from "./staff";

const DAY_MS = 24 * 3600 * 1000;
const MINUTE_MS = 60 * 1000;

/** A moment some days before `now` at a county clock time ("HH:mm"). */
function countyMoment(now: number, daysAgo: number, time: string): number {
  const day = new Date(now - daysAgo * DAY_MS + COUNTY_OFFSET_MS).toISOString().slice(0, 10);
  return Date.parse(`${day}T${time}:00Z`) - COUNTY_OFFSET_MS;
}

/** `uid`: the demo account. The notices it leaves are marked read: they are history by now. */
export async function seedGovDemoHistory(
  store: AppStore,
  settings: ServerSettings,
  uid: number,
  now: number,
): Promise<void> {
  const db = store.db;
  const firstNotice =
    Number(
      (
        await db
          .selectFrom("user_notices")
          .select((eb) => eb.fn.max("notice_id").as("last"))
          .executeTakeFirst()
      )?.last ?? 0,
    ) + 1;
  const play = async (path: keyof typeof govCalls, fields: Record<string, unknown>, at: number) => {
    const answer = await govCalls[path].handle({
      // The government calls read only the store; the SQLite handle is there for the others.
      db: store.sqlite as never,
      store,
      settings,
      fields,
      user: { user_id: uid },
      services: { clock: () => at },
    });
    if (String(answer.code) !== "1")
      throw new Error(`demo history: ${path} answered ${JSON.stringify(answer)}`);
  };
  // A photo of the application's paper, as the phone sends it; the seed only records it, and
  // the picture and its copies are drawn into the uploads folder when first needed.
  const upload = async ([r, g, b]: [number, number, number], moment: number) => {
    const base = randomBytes(16).toString("hex");
    await db
      .insertInto("demo_pictures")
      .values({
        name: base,
        folder: "uploads",
        format: "jpg",
        width: 1600,
        height: 1200,
        svg: documentSvg(`rgb(${r},${g},${b})`, "申请材料"),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The size is written once the picture is drawn.
    await db
      .insertInto("uploads")
      .values({
        name: `${base}.jpg`,
        keep_name: "gover",
        mime: "image/jpeg",
        size: 0,
        user_id: uid,
        created_at: moment,
      })
      .execute();
    return `${settings.publicUrl}uploads/${base}.jpg`;
  };
  const staff = async (
    move: (...args: Parameters<typeof moveApplication>) => Promise<Move>,
    id: number,
    action: StaffAction,
    moment: number,
  ) => {
    const result = await move(db, id, action, moment);
    if (!result.ok) throw new Error(`demo history: staff ${action}: ${result.msg}`);
    await notifyIn(db, result.user_id, result.notice, moment);
  };
  const newest = async (table: "gov_applications" | "gov_appeals") =>
    (
      await db
        .selectFrom(table)
        .select("id")
        .where("user_id", "=", uid)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;

  const matters = (
    await db
      .selectFrom("gov_articles")
      .select("id")
      .where("kind", "=", "matter")
      .orderBy("id")
      .limit(3)
      .execute()
  ).map((row) => row.id);
  if (matters.length < 3) throw new Error("demo history: too few government matters");
  const apply = async (matter: number, colour: [number, number, number], moment: number) => {
    const images = await upload(colour, moment - MINUTE_MS);
    await play(
      "api/gov.Handle/save",
      { handle_id: matter, username: "演示用户", contact: DEMO_TEL, images, material: "" },
      moment,
    );
    return newest("gov_applications");
  };
  const completed = await apply(matters[0], [222, 235, 247], countyMoment(now, 8, "09:30"));
  await staff(moveApplication, completed, "accept", countyMoment(now, 7, "10:00"));
  await staff(moveApplication, completed, "complete", countyMoment(now, 5, "15:00"));
  const rejected = await apply(matters[1], [247, 235, 222], countyMoment(now, 3, "14:00"));
  await staff(moveApplication, rejected, "reject", countyMoment(now, 2, "09:00"));
  await apply(matters[2], [230, 247, 230], countyMoment(now, 1, "16:20"));

  const area = await db
    .selectFrom("gov_organizes")
    .select("id")
    .where("level", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom("gov_appeal_types")
    .select("id")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  await play(
    "api/gov.AppealHandle/save",
    {
      area_id: area.id,
      category_id: category.id,
      username: "演示用户",
      contact: DEMO_TEL,
      content: "竹艺大道与青竹街路口的路灯坏了一周，晚上过马路不安全，请尽快维修。",
      images: "",
    },
    countyMoment(now, 4, "21:10"),
  );
  await staff(moveAppeal, await newest("gov_appeals"), "accept", countyMoment(now, 3, "09:15"));

  await db
    .updateTable("user_notices")
    .set({ is_read: 1 })
    .where("user_id", "=", uid)
    .where("notice_id", ">=", firstNotice)
    .execute();
}
