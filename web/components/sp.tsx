import { Component, type ComponentType, type VNode } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { type GoodsItem, MENU_OFFSET, type MenuCategory, type Sp, section_id } from "../../src/components/sp";
import { number_of } from "../../src/core/loose";
import { DRAWS_ITSELF, request_render } from "../platform/render";
import { Button, Picture, Skeleton, Stepper } from "../ui";
import { Still } from "../ui/still";
import { text } from "../ui/text";
import { AddCarView } from "./addCar";
import { SpecPopupView } from "./spec_popup";
import "./mall.css";

/**
 * A view part drawn again only when `same` says its props changed. Not the
 * compat layer's memo: loading that layer rewrites the props of every element
 * the whole app draws, on every render.
 */
function memo<P extends object>(draw: (props: P) => VNode, same: (a: P, b: P) => boolean): ComponentType<P> {
  return class extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render(props: P): VNode {
      return draw(props);
    }
  };
}

/** The fixed heights of a section heading and a good (see mall.css). */
const SECTION_TITLE_PX = 36;
const GOOD_PX = 92;
/**
 * A section farther than this from the pane's visible part is a placeholder of its exact
 * size: an 800-goods menu would otherwise build some 20,000 elements at open. About two
 * screens, so a fling fills the sections before they show.
 */
const NEAR_PX = 1600;
/**
 * What the first paint of a menu draws, from the pane's top: no more than the screen can
 * show of it under the shop's head and the tab strip. At open the page rests at its top,
 * where the head takes at least this much above the menu (its picture band and the card
 * over it, with neither coupons nor notice); scrolled down, the compact head and the strip
 * still take `MENU_OFFSET`. The rest of the near part follows just after.
 */
const HEAD_AT_OPEN_PX = 240;
/** The least height of a category's entry in the column (a 44 px hit area). */
const NAV_ITEM_PX = 44;
/**
 * The screen's height, unlike the window's, is known without a layout, which the page is
 * in the middle of changing here.
 */
const first_paint_px = (open: boolean) =>
  typeof screen === "undefined" ? NEAR_PX : screen.height - (open ? HEAD_AT_OPEN_PX : MENU_OFFSET);

const section_px = (category: MenuCategory) => SECTION_TITLE_PX + GOOD_PX * category.goodsData.length;

const has_original = (v: GoodsItem["original_price"]) => (number_of(v) ?? 0) !== 0;

interface GoodProps {
  sp: Sp;
  good: GoodsItem;
  multi: boolean;
}

interface GoodStepperProps {
  sp: Sp;
  good: GoodsItem;
  name: string;
}

/**
 * A single-spec good's stepper. A tap draws it alone: nothing else on the screen
 * shows what the tap changed, and the cart follows when the change commits (a
 * render of its own).
 */
class GoodStepper extends Component<GoodStepperProps> {
  /** The value as last drawn; drawn again when the good's differs. */
  private drawn = Number.NaN;

  override shouldComponentUpdate(next: GoodStepperProps): boolean {
    const now = this.props;
    return (
      next.sp !== now.sp ||
      next.good !== now.good ||
      next.name !== now.name ||
      next.good.number !== this.drawn
    );
  }

  private readonly step = (delta: 1 | -1): void => {
    const { sp, good } = this.props;
    if (delta > 0) sp.addCarEvent(good);
    else sp.removeCarEvent(good);
    // Drawn at once, before the frame, without the row or anything around it.
    this.forceUpdate();
  };

  override render({ good, name }: GoodStepperProps): VNode {
    this.drawn = good.number;
    return (
      <span class="sp-good-buy" {...DRAWS_ITSELF}>
        <Stepper label={name} value={good.number} onStep={this.step} />
      </span>
    );
  }
}

/**
 * One good of the menu; of its fields only `number` changes in place after loading.
 * The row is drawn again when it differs from the row's last drawing (its stepper
 * may have drawn a tap meanwhile, and then keeps what it drew).
 */
class Good extends Component<GoodProps> {
  private drawn = Number.NaN;

  override shouldComponentUpdate(next: GoodProps): boolean {
    const now = this.props;
    return (
      next.sp !== now.sp ||
      next.good !== now.good ||
      next.multi !== now.multi ||
      next.good.number !== this.drawn
    );
  }

  override render({ sp, good, multi }: GoodProps): VNode {
    this.drawn = good.number;
    const name = text(good.goods_name);
    return (
      <li class="sp-good">
        <button type="button" class="sp-good-main" onClick={() => sp.toInfo(good)}>
          <Picture class="sp-good-pic" src={text(good.goods_image)} sizes="76px" />
          <span class="sp-good-text">
            <span class="sp-good-name">{name}</span>
            <span class="sp-good-sale">销量 {text(good.sale_num)}</span>
            {has_original(good.original_price) && (
              <span class="sp-good-discount">{text(good.discount)}折</span>
            )}
            <span class="sp-good-price">
              <span class="ml-price">{text(good.sell_price)}</span>
              {has_original(good.original_price) && (
                <s class="sp-good-original">{text(good.original_price)}</s>
              )}
            </span>
          </span>
        </button>
        {multi ? (
          <span class="sp-good-buy">
            <Button size="small" onClick={() => void sp.chooseAttr(good)}>
              选规格
            </Button>
          </span>
        ) : (
          <GoodStepper sp={sp} good={good} name={name} />
        )}
      </li>
    );
  }
}

interface SectionProps {
  sp: Sp;
  category: MenuCategory;
  index: number;
  /** The steppers' values: a section draws again only when one of them changed. */
  numbers: string;
  /**
   * How many of its goods are drawn, from the first: with none it is a placeholder of the
   * same size with its heading; with some, it keeps its whole size.
   */
  goods: number;
  /** False for a placeholder the first paint draws bare, its heading to follow. */
  titled: boolean;
}

const Section = memo(
  ({ sp, category, index, goods, titled }: SectionProps) =>
    goods > 0 ? (
      <section
        id={section_id(index)}
        class="sp-section"
        aria-label={text(category.type_name)}
        // Off-screen sections are skipped by layout and paint; their size is exact, so the tops measured at
        // loading hold. One cut short is on the first screen: skipped at first, it would be laid out twice there.
        style={
          goods < category.goodsData.length
            ? { height: `${section_px(category)}px`, contentVisibility: "visible" }
            : { containIntrinsicSize: `auto ${section_px(category)}px` }
        }
      >
        <h3 class="sp-section-title">{text(category.type_name)}</h3>
        <ul class="sp-goods">
          {category.goodsData.slice(0, goods).map((good, i) => (
            <Good key={i} sp={sp} good={good} multi={good.is_goods_spec === 2} />
          ))}
        </ul>
      </section>
    ) : (
      <section
        id={section_id(index)}
        class="sp-section sp-section-far"
        aria-label={text(category.type_name)}
        data-k={index}
        style={{ height: `${section_px(category)}px` }}
      >
        {titled && <h3 class="sp-section-title">{text(category.type_name)}</h3>}
      </section>
    ),
  (a, b) =>
    a.sp === b.sp &&
    a.category === b.category &&
    a.index === b.index &&
    a.numbers === b.numbers &&
    a.goods === b.goods &&
    a.titled === b.titled,
);

interface Near {
  list: MenuCategory[];
  drawn: Set<number>;
  /** Sections cut short for the first paint, with how many goods they draw. */
  first: Map<number, number>;
  /** How many entries of the category column are drawn, from the first. */
  navs: number;
  /** Sections from this one on are drawn bare, without their heading. */
  bare: number;
}

/**
 * What the menu draws. At loading, the first paint draws only what the first screen can
 * show, down to the good and to the column's entry, and the sections below it bare;
 * right after that paint, the whole column, every heading and the sections starting within `NEAR_PX` of the pane's top are drawn, then
 * each section as it comes near, the next ones in the frame after; a drawn section stays
 * drawn. In care mode a good grows with its text, so no placeholder could have its size:
 * every section is drawn.
 */
function useNear(
  pane: { current: HTMLDivElement | null },
  list: MenuCategory[],
): { goods: (k: number) => number; navs: number; bare: number } {
  const near = useRef<Near | null>(null);
  if (near.current?.list !== list) {
    const drawn = new Set<number>();
    const first = new Map<number, number>();
    // Only the first loading finds the page at its top; a reload may find it scrolled.
    const reach = first_paint_px(near.current === null);
    let top = 0;
    let k = 0;
    for (; k < list.length && top < reach; k++) {
      const room = Math.ceil((reach - top - SECTION_TITLE_PX) / GOOD_PX);
      if (room >= list[k].goodsData.length) drawn.add(k);
      else first.set(k, Math.max(1, room));
      top += section_px(list[k]);
    }
    near.current = {
      list,
      drawn,
      first,
      navs: Math.min(list.length, Math.ceil(reach / NAV_ITEM_PX)),
      bare: k,
    };
  }
  useEffect(() => {
    const now = near.current!;
    const { drawn, first } = now;
    // After the first paint: the rest of the near part, which the watch below would
    // only reach for sections that were placeholders.
    let top = 0;
    for (let k = 0; k < list.length && top < NEAR_PX; k++) {
      drawn.add(k);
      top += section_px(list[k]);
    }
    if (first.size > 0 || now.navs < list.length || now.bare < list.length) {
      first.clear();
      now.navs = list.length;
      now.bare = list.length;
      request_render();
    }
    const root = pane.current;
    if (!root || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver(
      (entries) => {
        let more = false;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          watch.unobserve(entry.target);
          drawn.add(Number((entry.target as HTMLElement).dataset.k));
          more = true;
        }
        if (more) request_render();
      },
      { root, rootMargin: `${NEAR_PX}px 0px` },
    );
    for (const far of root.querySelectorAll(".sp-section-far")) watch.observe(far);
    return () => watch.disconnect();
  }, [list]);
  const { drawn, first, navs, bare } = near.current;
  return { goods: (k) => (drawn.has(k) ? list[k].goodsData.length : (first.get(k) ?? 0)), navs, bare };
}

interface NavProps {
  sp: Sp;
  /** The loaded menu: its categories' names are fixed until the next loading replaces it. */
  list: MenuCategory[];
  on: number;
  /** How many entries are drawn, from the first. */
  count: number;
}

/** The category column; it draws again only when the highlight moved or the menu was loaded. */
const Nav = memo(
  ({ sp, list, on, count }: NavProps) => (
    <nav class="sp-nav" aria-label="商品分类">
      {list.slice(0, count).map((category, k) => (
        <button
          key={k}
          type="button"
          class={k === on ? "sp-nav-item sp-nav-on" : "sp-nav-item"}
          aria-current={k === on ? "true" : undefined}
          onClick={() => sp.handleClickNav(k)}
        >
          {text(category.type_name)}
        </button>
      ))}
    </nav>
  ),
  (a, b) => a.sp === b.sp && a.list === b.list && a.on === b.on && a.count === b.count,
);

const numbers_of = (category: MenuCategory) => category.goodsData.map((g) => g.number).join(",");

/**
 * The goods menu. The highlight of the left column follows the goods pane
 * from the section tops the menu measured once; the scroll handler hands over
 * only the offset and draws again only when the highlight moved.
 */
export function SpView({ sp }: { sp: Sp }) {
  const pane = useRef<HTMLDivElement>(null);
  const asked = useRef(sp.scroll_request);
  useEffect(() => {
    if (sp.scroll_request === asked.current) return;
    asked.current = sp.scroll_request;
    const el = pane.current;
    const target = el?.querySelector<HTMLElement>(`#${sp.scrollIntoView}`);
    if (el && target) el.scrollTo({ top: target.offsetTop, behavior: "smooth" });
  });
  const { goods, navs, bare } = useNear(pane, sp.list);
  // The shell's `Still` holds in care mode.
  const care = useContext(Still);
  useEffect(() => {
    const el = pane.current;
    if (!el) return;
    // Passive and outside the view's handlers: a finger on the pane neither waits for the
    // script before the pane scrolls nor brings a render (the view shows nothing of it).
    const touched = () => {
      if (!sp.isTouchScrollView) sp.handleTouchScrollView();
    };
    const types = ["touchstart", "pointerdown", "wheel"];
    for (const type of types) el.addEventListener(type, touched, { passive: true });
    return () => {
      for (const type of types) el.removeEventListener(type, touched);
    };
  }, [sp]);
  return (
    <div class="sp">
      <div class="sp-menu">
        <Nav sp={sp} list={sp.list} on={sp.viewNavIndex} count={care ? sp.list.length : navs} />
        <div
          ref={pane}
          class={sp.flag === "scroll" ? "sp-pane sp-pane-scroll" : "sp-pane"}
          onScroll={(e) => {
            const before = sp.viewNavIndex;
            sp.handleListScroll(e.currentTarget.scrollTop);
            if (sp.viewNavIndex !== before) request_render();
          }}
        >
          {!sp.loaded && <Skeleton variant="list" rows={4} label="商品加载中" />}
          {sp.list.map((category, k) => (
            <Section
              key={k}
              sp={sp}
              category={category}
              index={k}
              numbers={numbers_of(category)}
              goods={care ? category.goodsData.length : goods(k)}
              titled={care || k < bare}
            />
          ))}
          <div class="sp-room" aria-hidden="true" />
        </div>
      </div>
      <AddCarView car={sp.addCar} />
      <SpecPopupView popup={sp.popup} />
    </div>
  );
}
