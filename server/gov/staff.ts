// What the county's staff do with applications and appeals: accept (受理),
// complete (办结) or reject (驳回), each with a notice to the resident.
import type { Kysely } from "kysely";
import type { SignPath } from "../file-signing";
import { derivativeName } from "../pictures";
import { escapeXml } from "../seed/svg";
import type { Tables } from "../store/tables";
import { uploadNames } from "./uploads";

export type StaffAction = "accept" | "complete" | "reject";

export type Move = { ok: true; status: number; user_id: number; notice: string } | { ok: false; msg: string };

/** From which states each action may move, and to which. */
const RULES: Record<StaffAction, { from: number[]; to: number; word: string }> = {
  accept: { from: [0], to: 1, word: "已受理" },
  complete: { from: [1], to: 2, word: "已办结" },
  reject: { from: [0, 1], to: 3, word: "已被驳回，请修改后重新提交" },
};

export const STATE_TEXT: Record<number, string> = {
  0: "已提交",
  1: "办理中",
  2: "已完结",
  3: "已驳回",
  4: "撤回",
};

/** The longest rejection reason staff may give. */
export const MAX_REASON = 200;

/** An optional reason from the staff page: trimmed plain text, or a refusal. */
export function rejectReason(raw: unknown): { ok: true; reason: string } | { ok: false; msg: string } {
  const reason = typeof raw === "string" ? raw.trim() : "";
  if ([...reason].length > MAX_REASON) return { ok: false, msg: `驳回原因不能超过${MAX_REASON}个字` };
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(reason))
    return { ok: false, msg: "驳回原因包含无效字符" };
  return { ok: true, reason };
}

/** What the resident is told; a rejection carries the reason when staff gave one. */
function noticeWord(action: StaffAction, reason: string): string {
  if (action === "reject" && reason !== "") return `已被驳回，驳回原因：${reason}。请修改后重新提交`;
  return RULES[action].word;
}

/**
 * Moves a record by one action. The update names the states it may start from, so two
 * staff pages acting on one record at once move it once, and the other is told its state.
 */
async function move(
  db: Kysely<Tables>,
  table: "gov_applications" | "gov_appeals",
  id: number,
  action: StaffAction,
  at: number,
  reason: string,
  describe: (id: number) => Promise<string>,
): Promise<Move> {
  const rule = RULES[action];
  const moved = await db
    .updateTable(table)
    .set({ status: rule.to, updated_at: at })
    .where("id", "=", id)
    .where("status", "in", rule.from)
    .returning("user_id")
    .executeTakeFirst();
  if (!moved) {
    const row = await db.selectFrom(table).select("status").where("id", "=", id).executeTakeFirst();
    if (!row) return { ok: false, msg: "记录不存在" };
    return { ok: false, msg: `当前状态为${STATE_TEXT[row.status] ?? row.status}，不能执行该操作` };
  }
  return {
    ok: true,
    status: rule.to,
    user_id: moved.user_id,
    notice: `${await describe(id)}${noticeWord(action, reason)}`,
  };
}

export function moveApplication(
  db: Kysely<Tables>,
  id: number,
  action: StaffAction,
  at: number,
  reason = "",
): Promise<Move> {
  return move(db, "gov_applications", id, action, at, reason, async (applicationId) => {
    const row = await db
      .selectFrom("gov_applications as a")
      .innerJoin("gov_articles as m", "m.id", "a.handle_id")
      .select("m.title")
      .where("a.id", "=", applicationId)
      .executeTakeFirstOrThrow();
    return `您申请办理的“${row.title}”`;
  });
}

export function moveAppeal(
  db: Kysely<Tables>,
  id: number,
  action: StaffAction,
  at: number,
  reason = "",
): Promise<Move> {
  return move(db, "gov_appeals", id, action, at, reason, async (appealId) => {
    const row = await db
      .selectFrom("gov_appeals as p")
      .innerJoin("gov_appeal_types as t", "t.id", "p.category_id")
      .select("t.name")
      .where("p.id", "=", appealId)
      .executeTakeFirstOrThrow();
    return `您提交的${row.name}诉求`;
  });
}

const BUTTONS: [StaffAction, string][] = [
  ["accept", "受理"],
  ["complete", "办结"],
  ["reject", "驳回"],
];

/** Rows per page of each table; older rows are on the following pages. */
export const STAFF_PAGE_SIZE = 200;

type Kind = "applications" | "appeals";

/** A table cell: escaped text, or markup built here from escaped parts. */
type Cell = { text: string } | { html: string };

interface StaffRow {
  id: number;
  status: number;
  cells: Cell[];
}

const cellHtml = (cell: Cell) => ("text" in cell ? escapeXml(cell.text) : cell.html);

/** Links to the stored files under the names the resident gave them. */
function fileLinks(paths: string, names: string[], sign: SignPath): Cell {
  if (paths === "") return { text: "" };
  const links = paths.split(",").map((path, i) => {
    const name = names[i] ?? path.slice(path.lastIndexOf("/") + 1);
    return `<a href="/${escapeXml(sign(path))}" target="_blank" rel="noopener">${escapeXml(name)}</a>`;
  });
  return { html: links.join("<br>") };
}

/** The pictures as small previews (their smallest copy), each opening the full picture. */
function pictures(paths: string, sign: SignPath): Cell {
  if (paths === "") return { text: "" };
  const images = paths.split(",").map((path, i) => {
    const preview = path.replace(/([a-f0-9]{32})\.[a-z]+$/, (_all, base: string) =>
      derivativeName(base, 240),
    );
    return `<a href="/${escapeXml(sign(path))}" target="_blank" rel="noopener"><img src="/${escapeXml(sign(preview))}" alt="图片${i + 1}" width="56" height="56" loading="lazy"></a>`;
  });
  return { html: images.join(" ") };
}

function rowsHtml(kind: Kind, rows: StaffRow[]): string {
  return rows
    .map((row) => {
      const allowed = BUTTONS.filter(([action]) => RULES[action].from.includes(row.status));
      const reason = allowed.some(([action]) => action === "reject")
        ? `<input type="text" data-reason="${kind}-${row.id}" maxlength="${MAX_REASON}" aria-label="驳回原因 ${row.id}" placeholder="驳回原因（选填）">`
        : "";
      const buttons = allowed
        .map(
          ([action, text]) =>
            `<button type="button" data-kind="${kind}" data-id="${row.id}" data-action="${action}">${text}</button>`,
        )
        .join(" ");
      return `<tr><td>${row.id}</td>${row.cells.map((c) => `<td>${cellHtml(c)}</td>`).join("")}<td>${escapeXml(STATE_TEXT[row.status] ?? String(row.status))}</td><td>${reason}${buttons}</td></tr>`;
    })
    .join("");
}

export interface StaffPages {
  applications: number;
  appeals: number;
}

/** The page numbers asked in the query: whole numbers from 1, anything else is 1. */
export function staffPages(query: Record<string, unknown>): StaffPages {
  const page = (raw: unknown) =>
    typeof raw === "string" && /^\d{1,6}$/.test(raw) && Number(raw) > 0 ? Number(raw) : 1;
  return { applications: page(query.applications), appeals: page(query.appeals) };
}

/** Links to the newer and older pages of one table, keeping the other table's page. */
function pageLinks(kind: Kind, pages: StaffPages, more: boolean): string {
  const href = (page: number) =>
    `/staff?${new URLSearchParams({ ...pages, [kind]: page } as unknown as Record<string, string>)}`;
  const links: string[] = [];
  if (pages[kind] > 1) links.push(`<a href="${escapeXml(href(pages[kind] - 1))}">较新的记录</a>`);
  if (more) links.push(`<a href="${escapeXml(href(pages[kind] + 1))}">较早的记录</a>`);
  return `<p class="pages">第${pages[kind]}页 ${links.join(" ")}</p>`;
}

/** The rows of one page of a table, newest first, and whether older rows follow. */
function page<R>(rows: R[]): { rows: R[]; more: boolean } {
  return { rows: rows.slice(0, STAFF_PAGE_SIZE), more: rows.length > STAFF_PAGE_SIZE };
}

/** The window of a page, with one row more to tell whether older rows follow. */
const span = (number: number) => ({ limit: STAFF_PAGE_SIZE + 1, offset: (number - 1) * STAFF_PAGE_SIZE });

/**
 * The staff page. Attachments and pictures are private to their owner: the page is
 * the one other reader, through addresses signed when it is drawn.
 */
export async function staffPage(
  db: Kysely<Tables>,
  nonce: string,
  sign: SignPath,
  pages: StaffPages = { applications: 1, appeals: 1 },
): Promise<string> {
  const applicationWindow = span(pages.applications);
  const applicationPage = page(
    await db
      .selectFrom("gov_applications as a")
      .innerJoin("gov_articles as m", "m.id", "a.handle_id")
      .select([
        "a.id",
        "a.status",
        "a.username",
        "a.contact",
        "a.material",
        "a.images",
        "a.create_time",
        "m.title",
      ])
      .orderBy("a.id", "desc")
      .limit(applicationWindow.limit)
      .offset(applicationWindow.offset)
      .execute(),
  );
  const applications: StaffRow[] = [];
  for (const r of applicationPage.rows)
    applications.push({
      id: r.id,
      status: r.status,
      cells: [
        { text: r.title },
        { text: r.username },
        { text: r.contact },
        fileLinks(r.material, await uploadNames(db, r.material), sign),
        pictures(r.images, sign),
        { text: r.create_time },
      ],
    });
  const appealWindow = span(pages.appeals);
  const appealPage = page(
    await db
      .selectFrom("gov_appeals as p")
      .innerJoin("gov_appeal_types as t", "t.id", "p.category_id")
      .leftJoin("gov_organizes as a", "a.id", "p.area_id")
      .leftJoin("gov_organizes as w", "w.id", "p.town_id")
      .leftJoin("gov_organizes as v", "v.id", "p.village_id")
      .select((eb) => [
        "p.id",
        "p.status",
        "p.username",
        "p.contact",
        "p.content",
        "p.images",
        "p.create_time",
        "t.name",
        eb.fn.coalesce("a.organize_name", eb.val("")).as("area"),
        eb.fn.coalesce("w.organize_name", eb.val("")).as("town"),
        eb.fn.coalesce("v.organize_name", eb.val("")).as("village"),
      ])
      .orderBy("p.id", "desc")
      .limit(appealWindow.limit)
      .offset(appealWindow.offset)
      .execute(),
  );
  const appeals = appealPage.rows.map((r) => ({
    id: r.id,
    status: r.status,
    cells: [
      { text: r.name },
      { text: [r.area, r.town, r.village].filter((n) => n !== "").join(" ") },
      { text: r.username },
      { text: r.contact },
      { html: `<div class="text">${escapeXml(r.content)}</div>` },
      pictures(r.images, sign),
      { text: r.create_time },
    ],
  }));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>政务受理台</title>
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse;margin-bottom:8px}td,th{border:1px solid #ccc;padding:4px 8px;vertical-align:top}button{min-height:32px;margin:2px}input{min-height:28px;margin:2px;width:12em}.text{white-space:pre-wrap;max-width:28em;overflow-wrap:anywhere}img{object-fit:cover;vertical-align:middle}.pages{margin:0 0 24px}</style></head>
<body><h1>政务受理台（本机）</h1>
<h2>政务办理</h2><table><thead><tr><th>编号</th><th>事项</th><th>姓名</th><th>联系方式</th><th>附件</th><th>图片</th><th>提交时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rowsHtml("applications", applications)}</tbody></table>
${pageLinks("applications", pages, applicationPage.more)}
<h2>诉求办理</h2><table><thead><tr><th>编号</th><th>类型</th><th>区县乡镇</th><th>姓名</th><th>联系方式</th><th>内容</th><th>图片</th><th>提交时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rowsHtml("appeals", appeals)}</tbody></table>
${pageLinks("appeals", pages, appealPage.more)}
<p id="result" role="status"></p>
<script nonce="${nonce}">
document.addEventListener("click", async (event) => {
  const b = event.target.closest("button[data-action]");
  if (!b) return;
  b.disabled = true;
  const field = document.querySelector('input[data-reason="' + b.dataset.kind + "-" + b.dataset.id + '"]');
  const body = { action: b.dataset.action };
  if (b.dataset.action === "reject" && field) body.reason = field.value;
  const r = await fetch("/staff/" + b.dataset.kind + "/" + b.dataset.id, {
    method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body),
  });
  const answer = await r.json().catch(() => ({ ok: false, msg: "请求失败" }));
  if (answer.ok) location.reload();
  else { document.getElementById("result").textContent = answer.msg; b.disabled = false; }
});
</script></body></html>`;
}
