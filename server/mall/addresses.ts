// The user's delivery addresses. Only the owner sees or changes one; at most one is
// the default.
import type Database from "better-sqlite3";
import { now } from "../calls/clock";
import { call, id, int, refuse, requiredText, userId } from "../calls/fields";
import { type CallContext, calls, ok } from "../calls/types";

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

export function ownAddress(db: Database.Database, uid: number, addrId: number): AddressRow | undefined {
  return db.prepare("SELECT * FROM user_addresses WHERE user_addr_id = ? AND user_id = ?").get(addrId, uid) as
    | AddressRow
    | undefined;
}

export function defaultAddress(db: Database.Database, uid: number): AddressRow | undefined {
  return db
    .prepare(
      "SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_main DESC, user_addr_id DESC LIMIT 1",
    )
    .get(uid) as AddressRow | undefined;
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

function save(ctx: CallContext, addrId: number | null) {
  const uid = userId(ctx);
  const form = addressForm(ctx.fields);
  const db = ctx.db;
  return db.transaction(() => {
    if (addrId !== null && !ownAddress(db, uid, addrId)) refuse("地址不存在");
    const count = db
      .prepare("SELECT count(*) FROM user_addresses WHERE user_id = ?")
      .pluck()
      .get(uid) as number;
    if (addrId === null && count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`);
    // The first address becomes the default by itself.
    const isMain = form.is_main === 1 || (addrId === null && count === 0) ? 1 : 0;
    if (isMain) db.prepare("UPDATE user_addresses SET is_main = 0 WHERE user_id = ?").run(uid);
    if (addrId === null) {
      const r = db
        .prepare(
          `INSERT INTO user_addresses (user_id, name, phone, addr, longitude, latitude, is_main, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, form.name, form.phone, form.addr, form.longitude, form.latitude, isMain, now());
      return Number(r.lastInsertRowid);
    }
    db.prepare(
      `UPDATE user_addresses SET name = ?, phone = ?, addr = ?, longitude = ?, latitude = ?, is_main = ?
       WHERE user_addr_id = ? AND user_id = ?`,
    ).run(form.name, form.phone, form.addr, form.longitude, form.latitude, isMain, addrId, uid);
    return addrId;
  })();
}

export const addressCalls = calls({
  "api/userAddrList": call(true, (ctx) => {
    const rows = ctx.db
      .prepare("SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_main DESC, user_addr_id DESC")
      .all(userId(ctx)) as AddressRow[];
    return ok(rows.map(addressRecord));
  }),
  "api/userAddrAdd": call(true, (ctx) => ok({ user_addr_id: save(ctx, null) }, "添加成功")),
  "api/userAddrEdit": call(true, (ctx) =>
    ok({ user_addr_id: save(ctx, id(ctx.fields, "user_addr_id", "地址")) }, "修改成功"),
  ),
  "api/userAddrDel": call(true, (ctx) => {
    const r = ctx.db
      .prepare("DELETE FROM user_addresses WHERE user_addr_id = ? AND user_id = ?")
      .run(id(ctx.fields, "user_addr_id", "地址"), userId(ctx));
    if (r.changes === 0) refuse("地址不存在");
    return ok(null, "删除成功");
  }),
});
