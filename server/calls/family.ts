// What a family of calls brings to the server, described in one place: its schema steps and
// the range of versions they keep to, its calls, its first-start data, its part in account
// cancellation, its own routes (stand-ins, operator pages) and its time-driven jobs. The
// server, the database and the seed each loop over the one list in `server/families.ts`.
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { Migration } from "../migrations/types";
import type { ServerSettings } from "../settings";
import type { CallTable, ServerServices } from "./types";

export interface RouteDeps {
  db: Database.Database;
  settings: ServerSettings;
  services: ServerServices;
}

/** What a family adds to account cancellation. Orders, payments and money rows are never removed. */
export interface CancellationStep {
  /** Why the account cannot be cancelled now, or null. */
  blocker?: (db: Database.Database, userId: number) => string | null;
  /** Removes the family's personal rows of the user; runs in the cancellation's transaction. */
  remove?: (db: Database.Database, userId: number, settings: ServerSettings) => void;
}

/**
 * A change that falls due with time alone (an unpaid order lapsing, the courier moving on).
 * `run` brings the family's state up to `now` and answers the next moment it has something
 * to do (null: nothing waits). It is safe to run at any moment, any number of times: a second
 * run for one moment changes nothing, so processes sharing a database can later take turns
 * under a lease keyed by the job's name.
 */
export interface ScheduledJob {
  /** Unique across the server. */
  name: string;
  run: (db: Database.Database, settings: ServerSettings, now: number) => number | null;
}

export interface Family {
  name: string;
  /** Each family keeps to its own range of versions, so two folders never claim one step. */
  migrations?: { first: number; last: number; steps: Migration[] };
  calls?: CallTable;
  /** First-start data; runs at every start and must change nothing once it has run. */
  seed?: (db: Database.Database, settings: ServerSettings, now: number) => void;
  cancellation?: CancellationStep;
  routes?: (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>;
  jobs?: ScheduledJob[];
}
