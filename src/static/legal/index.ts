import type { LegalPage } from "../../core/app_shell";
import { PRIVACY_POLICY } from "./privacy";
import { SERVICE_AGREEMENT } from "./service";
import type { LegalDoc } from "./types";

export type { LegalDoc, LegalSection } from "./types";

/** The two local legal pages the first-run consent links open. */
export const LEGAL_DOCS: Record<LegalPage, LegalDoc> = {
  service: SERVICE_AGREEMENT,
  privacy: PRIVACY_POLICY,
};
