import { memo } from "preact/compat";
import { useEffect, useRef } from "preact/hooks";
import { type GoodsItem, type MenuCategory, type Sp, section_id } from "../../src/components/sp";
import { request_render } from "../platform/render";
import { Button, Stepper } from "../ui";
import { AddCarView } from "./addCar";
import { SpecPopupView } from "./spec_popup";
import "./mall.css";

/** The fixed heights of a section heading and a good (see mall.css). */
const SECTION_TITLE_PX = 36;
const GOOD_PX = 92;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const has_original = (v: unknown) => v !== null && v !== undefined && v !== "" && Number(v) !== 0;

function Good({ sp, good }: { sp: Sp; good: GoodsItem }) {
  const name = text(good.goods_name);
  return (
    <li class="sp-good">
      <button type="button" class="sp-good-main" onClick={() => sp.toInfo(good)}>
        <img class="sp-good-pic" src={text(good.goods_image)} alt="" decoding="async" />
        <span class="sp-good-text">
          <span class="sp-good-name">{name}</span>
          <span class="sp-good-sale">销量 {text(good.sale_num)}</span>
          {has_original(good.original_price) && <span class="sp-good-discount">{text(good.discount)}折</span>}
          <span class="sp-good-price">
            <span class="ml-price">{text(good.sell_price)}</span>
            {has_original(good.original_price) && <s class="sp-good-original">{text(good.original_price)}</s>}
          </span>
        </span>
      </button>
      <span class="sp-good-buy">
        {Number(good.is_goods_spec) === 2 ? (
          <Button size="small" onClick={() => void sp.chooseAttr(good)}>
            选规格
          </Button>
        ) : (
          <Stepper
            label={name}
            value={good.number}
            onChange={(value) => (value > good.number ? sp.addCarEvent(good) : sp.removeCarEvent(good))}
          />
        )}
      </span>
    </li>
  );
}

interface SectionProps {
  sp: Sp;
  category: MenuCategory;
  index: number;
  /** The steppers' values: a section draws again only when one of them changed. */
  numbers: string;
}

const Section = memo(
  ({ sp, category, index }: SectionProps) => (
    <section
      id={section_id(index)}
      class="sp-section"
      aria-label={text(category.type_name)}
      // Off-screen sections are skipped by layout and paint; their size is exact, so the tops measured at loading hold.
      style={{ containIntrinsicSize: `auto ${SECTION_TITLE_PX + GOOD_PX * category.goodsData.length}px` }}
    >
      <h3 class="sp-section-title">{text(category.type_name)}</h3>
      <ul class="sp-goods">
        {category.goodsData.map((good, i) => (
          <Good key={i} sp={sp} good={good} />
        ))}
      </ul>
    </section>
  ),
  (a, b) => a.sp === b.sp && a.category === b.category && a.index === b.index && a.numbers === b.numbers,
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
  const touched = () => {
    if (!sp.isTouchScrollView) sp.handleTouchScrollView();
  };
  return (
    <div class="sp">
      <div class="sp-menu">
        <nav class="sp-nav" aria-label="商品分类">
          {sp.list.map((category, k) => (
            <button
              key={k}
              type="button"
              class={k === sp.viewNavIndex ? "sp-nav-item sp-nav-on" : "sp-nav-item"}
              aria-current={k === sp.viewNavIndex ? "true" : undefined}
              onClick={() => sp.handleClickNav(k)}
            >
              {text(category.type_name)}
            </button>
          ))}
        </nav>
        <div
          ref={pane}
          class={sp.flag === "scroll" ? "sp-pane sp-pane-scroll" : "sp-pane"}
          onTouchStart={touched}
          onWheel={touched}
          onPointerDown={touched}
          onScroll={(e) => {
            const before = sp.viewNavIndex;
            sp.handleListScroll(e.currentTarget.scrollTop);
            if (sp.viewNavIndex !== before) request_render();
          }}
        >
          {sp.list.map((category, k) => (
            <Section key={k} sp={sp} category={category} index={k} numbers={numbers_of(category)} />
          ))}
          <div class="sp-room" aria-hidden="true" />
        </div>
      </div>
      <AddCarView car={sp.addCar} />
      <SpecPopupView popup={sp.popup} />
    </div>
  );
}
