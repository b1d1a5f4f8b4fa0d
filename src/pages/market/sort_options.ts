import type { Num } from "../../core/api_types";

export interface SortOption {
  text: string;
  /** The `order_sort` sent; null sends no sort. */
  value: number | null;
}

/** The sort dropdown of both merchant lists; the first is chosen at start. */
export const SORT_OPTIONS: readonly SortOption[] = [
  { text: "综合排序", value: null },
  { text: "距离升序", value: 1 },
  { text: "距离降序", value: 2 },
  { text: "销量升序", value: 3 },
  { text: "销量降序", value: 4 },
  { text: "起步价升序", value: 5 },
  { text: "起步价降序", value: 6 },
];

/** The text the dropdown shows for the sort in a request (which only the dropdown sets). */
export function sort_text(order_sort: Num | null | undefined): string {
  const option = SORT_OPTIONS.find((o) => o.value === (order_sort ?? null));
  return (option ?? SORT_OPTIONS[0]).text;
}
