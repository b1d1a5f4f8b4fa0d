// Reading request fields. Values arrive as numbers or numeric text (GET queries,
// form bodies, JSON bodies); every reader refuses what it cannot use with a short
// message that the handler wrapper turns into a code-0 envelope.
import { withClock } from "./clock";
import type { Answer, CallContext, CallDef, CallHandler, Refusal } from "./types";
import { fail } from "./types";

export class Refused extends Error {}

export function refuse(msg: string): never {
  throw new Refused(msg);
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === "string" && v.trim() === "");
}

// Form bodies and some clients spell a missing number as the text "null" or "undefined".
function isMissingNumber(v: unknown): boolean {
  return isBlank(v) || v === "null" || v === "undefined";
}

function asInteger(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

/** A field as text, never refused: missing and null become "", numbers their decimal text. */
export function textField(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return "";
  if (Array.isArray(value)) return value.length > 0 ? String(value[0]).trim() : "";
  return String(value).trim();
}

/** A plain text field: trimmed, required, at most `max` characters, no control characters. */
export function plainText(
  fields: Record<string, unknown>,
  name: string,
  max: number,
  missing: string,
  label: string,
): string {
  const value = textField(fields, name);
  if (value === "") refuse(missing);
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) refuse(`${label}包含无效字符`);
  return value;
}

/** A positive integer id; `label` names the field in the refusal. */
export function id(fields: Record<string, unknown>, name: string, label = "参数"): number {
  const n = asInteger(fields[name]);
  if (n === null || n < 1) refuse(`${label}错误`);
  return n;
}

export function optionalId(fields: Record<string, unknown>, name: string, label = "参数"): number | null {
  const v = fields[name];
  if (isMissingNumber(v) || v === 0 || v === "0") return null;
  return id(fields, name, label);
}

export function int(
  fields: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
  label: string,
  fallback?: number,
): number {
  const v = fields[name];
  if (isMissingNumber(v) && fallback !== undefined) return fallback;
  const n = asInteger(v);
  if (n === null || n < min || n > max) refuse(`${label}错误`);
  return n;
}

export function optionalInt(
  fields: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
  label: string,
): number | null {
  if (isMissingNumber(fields[name])) return null;
  return int(fields, name, min, max, label);
}

export function text(fields: Record<string, unknown>, name: string, max: number, label: string): string {
  const v = fields[name];
  if (isBlank(v)) return "";
  if (typeof v !== "string" && typeof v !== "number") refuse(`${label}格式错误`);
  const s = String(v).trim();
  if ([...s].length > max) refuse(`${label}不能超过${max}个字`);
  return s;
}

export function requiredText(
  fields: Record<string, unknown>,
  name: string,
  max: number,
  label: string,
): string {
  const s = text(fields, name, max, label);
  if (s === "") refuse(`请填写${label}`);
  return s;
}

/** A coordinate in degrees; empty text means "not known". */
export function optionalCoord(fields: Record<string, unknown>, name: string, limit: number): number | null {
  const v = fields[name];
  if (isBlank(v)) return null;
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse("位置参数错误");
  return n;
}

export interface Page {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(fields: Record<string, unknown>, defaultSize = 15, maxSize = 50): Page {
  const page = int(fields, "page", 1, 100000, "页码", 1);
  const pageSize = int(fields, "pageSize", 1, 1000, "每页条数", defaultSize);
  const size = Math.min(pageSize, maxSize);
  return { page, pageSize: size, offset: (page - 1) * size };
}

/** The page number of a list that reads a page it cannot use as the first. */
export function pageOf(fields: Record<string, unknown>): number {
  const text = textField(fields, "page");
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

function answerRefusal(err: unknown): Refusal {
  if (err instanceof Refused) return fail(err.message);
  throw err;
}

/**
 * The one handler style: `handle` reads its fields with the readers above, which refuse
 * with a short message, and returns `ok(...)`; a refusal, before or after an await, becomes
 * `fail(msg)`. The handler runs on the server's clock. Its answer type comes from the
 * table entry it is written in (see `calls`), never from the handler itself.
 */
export function call<T>(auth: boolean, handle: CallHandler<NoInfer<T>>): CallDef<T> {
  return {
    auth,
    handle: (ctx: CallContext): Answer<T> | Promise<Answer<T>> => {
      try {
        const answer = withClock(ctx.services?.clock, () => handle(ctx));
        return answer instanceof Promise ? answer.catch(answerRefusal) : answer;
      } catch (err) {
        return answerRefusal(err);
      }
    },
  };
}

/** The signed-in user of a call declared with auth: the router guarantees one. */
export function userId(ctx: CallContext): number {
  if (!ctx.user) refuse("请先登录");
  return ctx.user.user_id;
}
