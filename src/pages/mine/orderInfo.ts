import { on_call_failure } from "../../components/in_flight";
import { Latest } from "../../components/latest";
import {
  buttons_for_status,
  type OrderActionKind,
  OrderActions,
  type OrderButton,
  type OrderLike,
  shown_order,
} from "../../components/order_actions";
import type { Num, OrderGoods } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";
import { stored_position } from "../../core/storage_keys";

export const RIDER_POLL_MS = 120_000;
export const MAP_SCALE = 13;

export interface MapMarker {
  id: number;
  latitude: Num;
  longitude: Num;
  iconPath: string;
}

/** The merchant, the delivery address and the rider, in this order; each at 0, 0 until known. */
function start_markers(): MapMarker[] {
  return [
    { id: 0, latitude: 0, longitude: 0, iconPath: "/static/image/shop_marker.png" },
    { id: 1, latitude: 0, longitude: 0, iconPath: "/static/image/person_marker.png" },
    { id: 2, latitude: 0, longitude: 0, iconPath: "/static/image/rider_marker.png" },
  ];
}

function has(value: Num | null | undefined): value is Num {
  return value !== undefined && value !== null && value !== "";
}

/** One goods order: a map with the merchant, the address and the rider, its lines and its actions. */
export class OrderInfoScreen extends Screen {
  id = "";
  info: OrderLike = shown_order({});
  listOptions: OrderGoods[] = [];
  latitude: Num = "";
  longitude: Num = "";
  markers: MapMarker[] = start_markers();
  readonly scale = MAP_SCALE;
  readonly actions: OrderActions;
  /** The order has answered: until then a skeleton under the map. */
  loaded = false;
  /** The order never arrived (a failed call): "重试" instead of the skeleton. */
  failed = false;
  private shown = false;
  /** Reloads overlap (a return, an action, a refusal): only the newest answer is shown. */
  private readonly orders = new Latest();

  constructor(ctx: AppContext) {
    super(ctx);
    this.actions = new OrderActions(this, {
      id_of: () => this.id,
      reload: () => void this.loadOrder(),
    });
    on_call_failure(this, () => {
      if (!this.loaded) this.failed = true;
    });
  }

  override on_open(query: Query): void {
    const storage = this.ctx.platform.storage;
    ({ latitude: this.latitude, longitude: this.longitude } = stored_position(storage));
    if (query.id === undefined) return;
    this.id = query.id;
    void this.loadOrder();
    void this.loadRider();
    this.every(RIDER_POLL_MS, () => void this.loadRider());
  }

  /**
   * The order is asked again at every return to the screen (from another
   * screen or from the background): the courier and the merchant move it on
   * meanwhile, and a detail left open must not offer what the backend now refuses.
   */
  override on_show(): void {
    const first = !this.shown;
    this.shown = true;
    if (first || this.id === "") return;
    void this.loadOrder();
  }

  /** "重试" after the first load failed. */
  retryLoad(): void {
    this.failed = false;
    void this.loadOrder();
  }

  async loadOrder(): Promise<void> {
    const latest = this.orders.start();
    const res = await this.ctx.api.userOrderDetail({ goods_order_id: this.id });
    if (!latest()) return;
    if (res.data === null || typeof res.data !== "object" || Array.isArray(res.data)) return;
    const order = shown_order(res.data);
    this.set_title(String(order.status_word ?? ""));
    if (order.status === 1 || order.status === 2) void this.actions.loadRefundReasons();
    this.listOptions = as_list(order.order_goods);
    this.info = order;
    this.loaded = true;
    this.failed = false;
    this.move_marker(0, order.shop_latitude, order.shop_longitude);
    this.move_marker(1, order.addr_latitude, order.addr_longitude);
  }

  async loadRider(): Promise<void> {
    const res = await this.ctx.api.getRiderLocation({ goods_order_id: this.id });
    const rider = as_record(res.data);
    this.move_marker(2, rider.rider_latitude, rider.rider_longitude);
  }

  orderEvent(kind: OrderActionKind): Promise<void> | void {
    return this.actions.orderEvent(kind, this.info);
  }

  refundEvent(): Promise<void> {
    return this.actions.refundEvent();
  }

  truePay(): Promise<void> {
    return this.actions.truePay();
  }

  get buttons(): OrderButton[] {
    return buttons_for_status(this.info.status, this.info.is_refund);
  }

  /** "配送骑手" shows only once a rider is assigned. */
  get has_rider(): boolean {
    return has(this.info.rider_name);
  }

  /** A position that cannot be had leaves the marker where it was. */
  private move_marker(
    index: number,
    latitude: Num | null | undefined,
    longitude: Num | null | undefined,
  ): void {
    if (!has(latitude) || !has(longitude)) return;
    // A new array and record, so that a map view comparing by identity redraws.
    this.markers = this.markers.map((m, i) => (i === index ? { ...m, latitude, longitude } : m));
  }
}

export const createOrderInfoScreen = (ctx: AppContext): OrderInfoScreen => new OrderInfoScreen(ctx);
