/*
 * Binds the shared guide screen to the rider edition's content.
 */
import type { AppContext } from "../../core/context";
import { GuideScreen, RIDER_EDITION } from "./guide";

export const createRiderGuideScreen = (ctx: AppContext): GuideScreen => new GuideScreen(ctx, RIDER_EDITION);
