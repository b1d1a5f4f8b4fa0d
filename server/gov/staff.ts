// What the county's staff do with applications and appeals: accept (受理),
// complete (办结) or reject (驳回), each with a notice to the resident.
import type Database from "better-sqlite3";
import { escapeXml } from "../seed/svg";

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

function move(
  db: Database.Database,
  table: "gov_applications" | "gov_appeals",
  id: number,
  action: StaffAction,
  at: number,
  describe: (id: number) => string,
): Move {
  const row = db.prepare(`SELECT user_id, status FROM ${table} WHERE id = ?`).get(id) as
    | { user_id: number; status: number }
    | undefined;
  if (!row) return { ok: false, msg: "记录不存在" };
  const rule = RULES[action];
  if (!rule.from.includes(row.status))
    return { ok: false, msg: `当前状态为${STATE_TEXT[row.status] ?? row.status}，不能执行该操作` };
  db.prepare(`UPDATE ${table} SET status = ?, updated_at = ? WHERE id = ?`).run(rule.to, at, id);
  return { ok: true, status: rule.to, user_id: row.user_id, notice: `${describe(id)}${rule.word}` };
}

export function moveApplication(db: Database.Database, id: number, action: StaffAction, at: number): Move {
  return move(db, "gov_applications", id, action, at, (applicationId) => {
    const row = db
      .prepare(
        "SELECT m.title FROM gov_applications a JOIN gov_articles m ON m.id = a.handle_id WHERE a.id = ?",
      )
      .get(applicationId) as { title: string };
    return `您申请办理的“${row.title}”`;
  });
}

export function moveAppeal(db: Database.Database, id: number, action: StaffAction, at: number): Move {
  return move(db, "gov_appeals", id, action, at, (appealId) => {
    const row = db
      .prepare(
        "SELECT t.name FROM gov_appeals p JOIN gov_appeal_types t ON t.id = p.category_id WHERE p.id = ?",
      )
      .get(appealId) as { name: string };
    return `您提交的${row.name}诉求`;
  });
}

const BUTTONS: [StaffAction, string][] = [
  ["accept", "受理"],
  ["complete", "办结"],
  ["reject", "驳回"],
];

function rowsHtml(
  kind: "applications" | "appeals",
  rows: { id: number; status: number; cells: string[] }[],
): string {
  return rows
    .map((row) => {
      const buttons = BUTTONS.filter(([action]) => RULES[action].from.includes(row.status))
        .map(
          ([action, text]) =>
            `<button type="button" data-kind="${kind}" data-id="${row.id}" data-action="${action}">${text}</button>`,
        )
        .join(" ");
      return `<tr><td>${row.id}</td>${row.cells.map((c) => `<td>${escapeXml(c)}</td>`).join("")}<td>${escapeXml(STATE_TEXT[row.status] ?? String(row.status))}</td><td>${buttons}</td></tr>`;
    })
    .join("");
}

export function staffPage(db: Database.Database, nonce: string): string {
  const applications = (
    db
      .prepare(
        `SELECT a.id, a.status, a.username, a.contact, a.create_time, m.title FROM gov_applications a
         JOIN gov_articles m ON m.id = a.handle_id ORDER BY a.id DESC LIMIT 200`,
      )
      .all() as {
      id: number;
      status: number;
      username: string;
      contact: string;
      create_time: string;
      title: string;
    }[]
  ).map((r) => ({ id: r.id, status: r.status, cells: [r.title, r.username, r.contact, r.create_time] }));
  const appeals = (
    db
      .prepare(
        `SELECT p.id, p.status, p.username, p.contact, p.content, p.create_time, t.name FROM gov_appeals p
         JOIN gov_appeal_types t ON t.id = p.category_id ORDER BY p.id DESC LIMIT 200`,
      )
      .all() as {
      id: number;
      status: number;
      username: string;
      contact: string;
      content: string;
      create_time: string;
      name: string;
    }[]
  ).map((r) => ({
    id: r.id,
    status: r.status,
    cells: [r.name, r.username, r.contact, r.content.slice(0, 40), r.create_time],
  }));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>政务受理台</title>
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse;margin-bottom:24px}td,th{border:1px solid #ccc;padding:4px 8px}button{min-height:32px;margin:2px}</style></head>
<body><h1>政务受理台（本机）</h1>
<h2>政务办理</h2><table><thead><tr><th>编号</th><th>事项</th><th>姓名</th><th>联系方式</th><th>提交时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rowsHtml("applications", applications)}</tbody></table>
<h2>诉求办理</h2><table><thead><tr><th>编号</th><th>类型</th><th>姓名</th><th>联系方式</th><th>内容</th><th>提交时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rowsHtml("appeals", appeals)}</tbody></table>
<p id="result" role="status"></p>
<script nonce="${nonce}">
document.addEventListener("click", async (event) => {
  const b = event.target.closest("button[data-action]");
  if (!b) return;
  b.disabled = true;
  const r = await fetch("/staff/" + b.dataset.kind + "/" + b.dataset.id, {
    method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ action: b.dataset.action }),
  });
  const answer = await r.json().catch(() => ({ ok: false, msg: "请求失败" }));
  if (answer.ok) location.reload();
  else { document.getElementById("result").textContent = answer.msg; b.disabled = false; }
});
</script></body></html>`;
}
