import { addCancellationStep } from "../account/cancellation";
import { clearGovApplicant, govCancellationBlocker } from "./cancellation";

export { govCalls } from "./calls";
export { infoCalls } from "./info";
export { govMigrations } from "./migrations";
export { registerGovRoutes } from "./routes";
export { seedGov } from "./seed";

addCancellationStep({ blocker: govCancellationBlocker, remove: clearGovApplicant });
