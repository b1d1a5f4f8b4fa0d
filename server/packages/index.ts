// The packages family of the backend: set meals sold by merchants, their orders,
// redemption codes and the shop's side of redemption and refunds.
import { addCancellationStep } from "../account/cancellation";
import { cancellationBlocker } from "./orders";

export { packageCalls } from "./calls";
export { packageMigrations } from "./migrations";
export { registerPackageRoutes } from "./routes";
export { seedPackages } from "./seed";

addCancellationStep({ blocker: cancellationBlocker });
