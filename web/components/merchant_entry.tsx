import type { ComponentChildren } from "preact";
import { Empty, Icon, Picture, Skeleton } from "../ui";
import { text } from "../ui/text";
import { KeptWindowList } from "../ui/window_list";
import { LoadFailed } from "./load_failed";
import { RESTING_CLASS, RestingNote } from "./resting";
import "./mall.css";

interface Merchant {
  business_id: unknown;
  shop_head?: unknown;
  shop_name?: unknown;
  distance?: unknown;
  avg_score?: unknown;
  total_sale_num?: unknown;
  low_money?: unknown;
  predict_fee?: unknown;
  [field: string]: unknown;
}

/**
 * One merchant of the Mall's lists; the whole entry opens the merchant page.
 * `resting`: the hours of a shop that rests now (its picture is greyed and
 * "休息中" shows beside its name), null while it is open.
 */
export function MerchantEntry({
  merchant: m,
  resting = null,
  onOpen,
}: {
  merchant: Merchant;
  resting?: string | null;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      class={resting === null ? "ml-merchant" : `ml-merchant ${RESTING_CLASS}`}
      onClick={onOpen}
    >
      <Picture class="ml-merchant-pic" src={text(m.shop_head)} sizes="72px" />
      <span class="ml-merchant-body">
        <span class="ml-merchant-row">
          <span class="ml-merchant-name">{text(m.shop_name)}</span>
          <span class="ml-merchant-far">{text(m.distance)}</span>
        </span>
        <RestingNote hours={resting} />
        <span class="ml-merchant-row ml-merchant-meta">
          <span class="ml-merchant-score">
            <Icon name="thumb" size={13} color="var(--q-accent)" />
            {text(m.avg_score)}分
          </span>
          <span>销量：{text(m.total_sale_num)}</span>
        </span>
        <span class="ml-merchant-row ml-merchant-meta">
          <span>起送¥{text(m.low_money)}</span>
          <span>预估配送费¥{text(m.predict_fee)}</span>
        </span>
      </span>
    </button>
  );
}

/** An entry before it is drawn: the 72 px picture in 12 px of padding. */
const MERCHANT_ESTIMATE = 96;

/**
 * The merchant list, of which only the entries near the screen are in the
 * page: a skeleton while `loading`, "重试" when the first page never came,
 * the placeholder for an empty answer.
 */
export function MerchantList<M extends Merchant>({
  items,
  empty,
  loading = false,
  failed = false,
  onRetry,
  resting = () => null,
  onOpen,
  children,
}: {
  items: M[];
  empty: boolean;
  loading?: boolean;
  /** The first page never arrived. */
  failed?: boolean;
  onRetry?: () => void;
  /** The hours of a merchant that rests now, null while it is open. */
  resting?: (m: M) => string | null;
  onOpen: (m: M) => void;
  children?: ComponentChildren;
}) {
  if (failed && onRetry) return <LoadFailed onRetry={onRetry} />;
  if (loading) return <Skeleton variant="list" rows={4} label="商家加载中" />;
  if (empty) return <Empty />;
  return (
    <>
      {/* An entry shows its record only: the list is drawn again when its pages change. */}
      <KeptWindowList
        class="ml-merchants"
        label="商家列表"
        items={items}
        version={0}
        keyOf={(m) => text(m.business_id)}
        estimate={MERCHANT_ESTIMATE}
        gap={10}
        render={(m) => <MerchantEntry merchant={m} resting={resting(m)} onOpen={() => onOpen(m)} />}
      />
      {children}
    </>
  );
}

/** The sort dropdown of both merchant lists, showing the chosen option's text. */
export function SortSelect({
  options,
  current,
  onChange,
}: {
  options: readonly { text: string; value: number | null }[];
  current: string;
  onChange: (value: number | null) => void;
}) {
  return (
    <label class="ml-sort">
      <span class="q-sr-only">排序</span>
      <select
        value={current}
        onChange={(e) => {
          const option = options.find((o) => o.text === e.currentTarget.value);
          if (option) onChange(option.value);
        }}
      >
        {options.map((o) => (
          <option key={o.text} value={o.text}>
            {o.text}
          </option>
        ))}
      </select>
      <Icon name="arrow" size={14} color="#999" class="ml-sort-arrow" />
    </label>
  );
}
