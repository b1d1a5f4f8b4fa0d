/*
 * Binds the shared guide screen to the shop edition's content.
 */
import type { AppContext } from "../../core/context";
import { GuideScreen, SHOP_EDITION } from "./guide";

export const createShopGuideScreen = (ctx: AppContext): GuideScreen => new GuideScreen(ctx, SHOP_EDITION);
