/*
 * Supplies the one call by which RecordScreen gets its data: given an id, it returns the envelope
 * of the region's details and leaves unwrapping to the base class.
 */
import { RecordScreen } from "../../components/record_screen";
import type { Envelope } from "../../core/api_client";
import type { RegionDetail } from "../../core/api_types";
import type { AppContext } from "../../core/context";

/** One region introduction as rich text; loaded once. */
export class AreaInfoScreen extends RecordScreen<RegionDetail> {
  protected fetch(id: string): Promise<Envelope<RegionDetail>> {
    return this.ctx.api.areaInfo({ id });
  }
}

export const createAreaInfoScreen = (ctx: AppContext): AreaInfoScreen => new AreaInfoScreen(ctx);
