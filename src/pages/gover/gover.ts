/*
 * Composes the hub's screen from two region lists, an appeal form and a phone list, and passes on
 * to them what happens to the screen: opening starts their loads, a return starts retries, and
 * reaching the bottom loads more for the section shown. activeId is the only link between the tabs
 * and paging.
 */
import { LevelList } from "../../components/level_filter";
import { RetryOnReturn } from "../../components/retry";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { AppealForm, PhoneList } from "./sections";

export interface GoverTab {
  id: number;
  name: string;
}

export const GOVER_TABS: readonly GoverTab[] = [
  { id: 1, name: "区域简介" },
  { id: 2, name: "政务办理" },
  { id: 3, name: "诉求办理" },
  { id: 4, name: "便民电话" },
];

/**
 * The government hub: four sections created together, each loading its own
 * data at once; switching tabs only changes which one is shown.
 */
export class GoverScreen extends Screen {
  readonly tabOptions = GOVER_TABS;
  activeId = 1;
  readonly areaList: LevelList;
  readonly solveList: LevelList;
  readonly appeal: AppealForm;
  readonly phone: PhoneList;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    // Shared by the two lists as a function and not as a result: each getArea makes its own
    // request, so one can fail while the other succeeds.
    const tree = () => ctx.api.getOrganize();
    this.areaList = new LevelList(
      this,
      tree,
      (fields) => ctx.api.areaList(fields),
      (id) => link.gover.areaInfo({ id }),
    );
    this.solveList = new LevelList(
      this,
      tree,
      (fields) => ctx.api.solveList(fields),
      (id) => link.gover.solveInfo({ id }),
    );
    this.appeal = new AppealForm(this);
    this.phone = new PhoneList(this);
  }

  override on_open(_query: Query): void {
    void this.areaList.getArea();
    void this.solveList.getArea();
    void this.appeal.getType();
    void this.appeal.getArea();
    // true asks for the first page, false in on_more for the next one.
    void this.phone.getList(true);
  }

  /** Back after a failed call: each section asks again for what never arrived; nothing is reloaded. */
  override on_show(): void {
    this.retry.on_show(() => {
      void this.areaList.retry();
      void this.solveList.retry();
      void this.appeal.askMissing();
      void this.phone.askMissing();
    });
  }

  /**
   * Tab 3 is a form with nothing to page, so it has no branch.
   */
  override on_more(): void {
    if (this.activeId === 1) void this.areaList.getMore();
    else if (this.activeId === 2) void this.solveList.getMore();
    else if (this.activeId === 4) void this.phone.getList(false);
  }

  clickTab(tab: { id: number }): void {
    this.activeId = tab.id;
  }
}

export const createGoverScreen = (ctx: AppContext): GoverScreen => new GoverScreen(ctx);
