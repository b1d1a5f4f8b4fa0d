/** The screen stack, addressed by route strings such as "/pages/seller/seller?business_id=12". */
export interface Navigator {
  /** Pushes the screen of a non-tab route. */
  open(route: string): void;
  /** Pops the top screen (the screen may take the back over in `on_back`). */
  back(): void;
  /** Shows a tab screen; the non-tab screens above the tabs are closed. */
  select_tab(route: string): void;
  /** Closes every screen and opens the route; `then` runs once it is open. */
  restart_at(route: string, then?: () => void): void;
}
