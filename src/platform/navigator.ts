/** The screen stack, addressed by route strings such as "/pages/seller/seller?business_id=12". */
export interface Navigator {
  /** Pushes the screen of a non-tab route. */
  open(route: string): void;
  /**
   * Pops the top screen, as a screen's own back arrow or a finished form does.
   * Only the system back (and the platform title bar's back arrow) asks the
   * screen's `on_back` first.
   */
  back(): void;
  /** Shows a tab screen; the non-tab screens above the tabs are closed. */
  select_tab(route: string): void;
  /** Closes every screen and opens the route; `then` runs once it is open. */
  restart_at(route: string, then?: () => void): void;
}
