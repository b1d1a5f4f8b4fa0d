// A merchant's business hours: "HH:MM" texts in the county's time (UTC+8).
// A shop whose closing time lies before its opening time works through
// midnight; "00:00" to "24:00" (or equal times) is open around the clock.

import { COUNTY_OFFSET_MS } from "../calls/clock";

const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of "HH:MM" ("24:00" is the end of the day), or null for other text. */
export function minutesOf(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return Number(match[2]) < 60 && minutes <= DAY_MINUTES ? minutes : null;
}

/** Minutes after the county's midnight at `ms`. */
function countyMinutes(ms: number): number {
  return Math.floor((ms + COUNTY_OFFSET_MS) / 60_000) % DAY_MINUTES;
}

export interface Hours {
  start_at: string;
  end_at: string;
}

/** Hours that cannot be read never close a shop: a typing slip must not stop its orders. */
export function isOpenAt(hours: Hours, ms: number): boolean {
  const start = minutesOf(hours.start_at);
  const end = minutesOf(hours.end_at);
  if (start === null || end === null || start === end) return true;
  const t = countyMinutes(ms);
  return start < end ? t >= start && t < end : t >= start || t < end;
}

/** The fields the app shows: the hours and `is_open` (1 open, 0 resting). */
export function hoursFields(hours: Hours, ms: number) {
  return { start_at: hours.start_at, end_at: hours.end_at, is_open: isOpenAt(hours, ms) ? 1 : 0 };
}

/** The refusal of an order while the shop rests. */
export function closedText(hours: Hours): string {
  return `商家休息中，营业时间 ${hours.start_at} ~ ${hours.end_at}`;
}
