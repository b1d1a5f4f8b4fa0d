// What the government calls share: the page size of their lists, the states of
// applications and appeals, and the limits of their forms.
import { pageOf } from "../calls/fields";
import { type CallContext, ok } from "../calls/types";

export const PAGE_SIZE = 15;

/** Application and appeal states. */
export const STATE = { submitted: 0, accepted: 1, completed: 2, rejected: 3, withdrawn: 4 } as const;

export const LIMITS = { username: 20, contact: 50, content: 500, material: 9, images: 6 } as const;

/** The asked page and the rows it spans. */
export function pageWindow(ctx: CallContext): { page: number; limit: number; offset: number } {
  const page = pageOf(ctx.fields);
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

/** The answer of a paged list. */
export function pageAnswer<T>(page: number, data: T[]) {
  return ok({ current_page: page, per_page: PAGE_SIZE, data }, "获取成功");
}
