// The user's delivery addresses. Only the owner sees or changes one; at most one is
// the default.
import { sql } from "kysely";
import { now } from "../calls/clock";
import { call, id, int, refuse, requiredText, userId } from "../calls/fields";
import { type CallContext, calls, ok } from "../calls/types";
import { type Db, row, rows, run } from "./db";

export interface AddressRow {
  user_addr_id: number;
  user_id: number;
  name: string;
  phone: string;
  addr: string;
  longitude: number;
  latitude: number;
  is_main: number;
}

const MAX_ADDRESSES = 50;

export function addressRecord(a: AddressRow) {
  return {
    user_addr_id: a.user_addr_id,
    addr: a.addr,
    name: a.name,
    phone: a.phone,
    is_main: a.is_main,
    longitude: a.longitude,
    latitude: a.latitude,
  };
}

export function ownAddress(db: Db, uid: number, addrId: number): Promise<AddressRow | undefined> {
  return row(
    db,
    sql<AddressRow>`SELECT * FROM user_addresses WHERE user_addr_id = ${addrId} AND user_id = ${uid}`,
  );
}

export function defaultAddress(db: Db, uid: number): Promise<AddressRow | undefined> {
  return row(
    db,
    sql<AddressRow>`SELECT * FROM user_addresses WHERE user_id = ${uid} ORDER BY is_main DESC, user_addr_id DESC LIMIT 1`,
  );
}

function coordinate(fields: Record<string, unknown>, name: string, limit: number): number {
  const v = fields[name];
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit || n === 0) refuse("地址位置无效，请重新填写详细地址");
  return n;
}

function addressForm(fields: Record<string, unknown>) {
  const phone = requiredText(fields, "phone", 20, "手机号");
  if (!/^(1\d{10}|[0-9][0-9-]{5,18})$/.test(phone)) refuse("手机号格式错误");
  return {
    name: requiredText(fields, "name", 20, "姓名"),
    phone,
    addr: requiredText(fields, "addr", 120, "详细地址"),
    is_main: int(fields, "is_main", 0, 1, "默认设置", 0),
    longitude: coordinate(fields, "longitude", 180),
    latitude: coordinate(fields, "latitude", 90),
  };
}

function save(ctx: CallContext, addrId: number | null): Promise<number> {
  const uid = userId(ctx);
  const form = addressForm(ctx.fields);
  const at = now();
  // Serializable: two saves at once could both pass the count or both keep a default.
  return ctx.store.transaction(
    async (db) => {
      if (addrId !== null && !(await ownAddress(db, uid, addrId))) refuse("地址不存在");
      const counted = await row(
        db,
        sql<{ n: number }>`SELECT count(*) AS n FROM user_addresses WHERE user_id = ${uid}`,
      );
      const count = Number(counted?.n ?? 0);
      if (addrId === null && count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`);
      // The first address becomes the default by itself.
      const isMain = form.is_main === 1 || (addrId === null && count === 0) ? 1 : 0;
      if (isMain) await run(db, sql`UPDATE user_addresses SET is_main = 0 WHERE user_id = ${uid}`);
      if (addrId === null) {
        const made = await row(
          db,
          sql<{ user_addr_id: number }>`INSERT INTO user_addresses
              (user_id, name, phone, addr, longitude, latitude, is_main, created_at)
            VALUES (${uid}, ${form.name}, ${form.phone}, ${form.addr}, ${form.longitude}, ${form.latitude}, ${isMain}, ${at})
            RETURNING user_addr_id`,
        );
        return made!.user_addr_id;
      }
      await run(
        db,
        sql`UPDATE user_addresses SET name = ${form.name}, phone = ${form.phone}, addr = ${form.addr},
            longitude = ${form.longitude}, latitude = ${form.latitude}, is_main = ${isMain}
          WHERE user_addr_id = ${addrId} AND user_id = ${uid}`,
      );
      return addrId;
    },
    { isolation: "serializable" },
  );
}

export const addressCalls = calls({
  "api/userAddrList": call(true, async (ctx) => {
    const found = await rows(
      ctx.store.db,
      sql<AddressRow>`SELECT * FROM user_addresses WHERE user_id = ${userId(ctx)} ORDER BY is_main DESC, user_addr_id DESC`,
    );
    return ok(found.map(addressRecord));
  }),
  "api/userAddrAdd": call(true, async (ctx) => ok({ user_addr_id: await save(ctx, null) }, "添加成功")),
  "api/userAddrEdit": call(true, async (ctx) =>
    ok({ user_addr_id: await save(ctx, id(ctx.fields, "user_addr_id", "地址")) }, "修改成功"),
  ),
  "api/userAddrDel": call(true, async (ctx) => {
    const addrId = id(ctx.fields, "user_addr_id", "地址");
    const changed = await run(
      ctx.store.db,
      sql`DELETE FROM user_addresses WHERE user_addr_id = ${addrId} AND user_id = ${userId(ctx)}`,
    );
    if (changed === 0) refuse("地址不存在");
    return ok(null, "删除成功");
  }),
});
