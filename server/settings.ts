// Settings of the local backend, read once from the environment at start.
import { isIP, isIPv4 } from "node:net";
import { join, resolve } from "node:path";
import { PICTURE_MAX_EDGE } from "../src/core/upload";

export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the database file and the uploads. */
  dataDir: string;
  /** Origin the app, uploads and share pages use; always ends in "/". */
  publicUrl: string;
  /**
   * Folder of the uploaded files: DATA_DIR/uploads by default; `UPLOAD_DIR` names a folder
   * every process of the server sees (a shared mount) when several run on one database.
   */
  uploadDir: string;
  /** Folder of the built web app. */
  webDist: string;
  sessionDays: number;
  /** SMS codes one phone number may request per day. */
  smsDailyCap: number;
  latestVersionCode: number;
  latestVersionName: string;
  latestVersionUrl: string;
  latestVersionIntro: string;
  /** Key of the geocoding stand-in; the app's build carries the same value. */
  geocodeKey: string;
  /** The build's geocoding origin and map tile template, which the app shell's policy allows; null when unset. */
  geocodeOrigin: string | null;
  mapTiles: string | null;
  /** Key of the hashes that remember who had the new-user gift; null: a key kept in the data folder. */
  identityKey: string | null;
  /**
   * Addresses of other devices (a phone on the same network) that may use the demo's
   * stand-ins as this machine does, through the origin of `publicUrl`; empty by default.
   */
  trustedHosts: string[];
  /** Longest edge, in pixels, of a picture the server keeps; larger uploads are scaled down. */
  pictureMaxEdge: number;
  /** Key that signs the addresses of private files; null: a key kept in the data folder. */
  fileSigningKey: string | null;
  /** Processes that serve the port together; more than one needs PostgreSQL. */
  workers: number;
}

/** Longest edge of a kept picture unless `PICTURE_MAX_EDGE` says otherwise. */
export const DEFAULT_PICTURE_MAX_EDGE = PICTURE_MAX_EDGE;

export const DEMO_GEOCODE_KEY = "5f1c3e8a9b2d4c6e8f0a1b3c5d7e9f21";

function intSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

function textSetting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

/** A secret key of at least 32 characters, or null when unset; a refusal never repeats the value. */
function keySetting(env: Record<string, string | undefined>, name: string): string | null {
  const key = textSetting(env, name, "");
  if (key === "") return null;
  // Too short a key could be guessed along with what it protects.
  if (key.length < 32) throw new Error(`${name} must be at least 32 characters`);
  return key;
}

function pictureEdgeSetting(env: Record<string, string | undefined>): number {
  const edge = intSetting(env, "PICTURE_MAX_EDGE", DEFAULT_PICTURE_MAX_EDGE);
  // The app's own copies go up to 960 px wide; a smaller kept picture would be the smaller one.
  if (edge < 960 || edge > 8000) throw new Error("PICTURE_MAX_EDGE must be between 960 and 8000");
  return edge;
}

/** An address in the form the server reports a peer's: IPv6 compressed and lower case, no brackets. */
function canonicalAddress(text: string): string | null {
  const bare = text.replace(/^\[(.*)\]$/, "$1");
  if (isIPv4(bare)) return bare;
  if (isIP(bare) !== 6) return null;
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

function trustedHostsSetting(env: Record<string, string | undefined>, publicUrl: string): string[] {
  const listed = textSetting(env, "TRUSTED_HOST", "")
    .split(/[\s,]+/)
    .filter((item) => item !== "");
  const addresses = listed.map((item) => {
    const address = canonicalAddress(item);
    if (address === null) throw new Error(`TRUSTED_HOST must list IP addresses, not ${item}`);
    return address;
  });
  // A device elsewhere on the network reaches this machine neither at a loopback nor at an
  // unspecified address: say so at start rather than refuse its every tap.
  const hostname = new URL(publicUrl).hostname;
  const own = canonicalAddress(hostname) ?? hostname;
  if (addresses.length > 0 && /^(localhost|127\..*|::1?|0\.0\.0\.0)$/.test(own))
    throw new Error(
      "TRUSTED_HOST needs PUBLIC_URL to name this machine as the device reaches it, such as http://192.168.1.10:8080/",
    );
  return addresses;
}

function workersSetting(env: Record<string, string | undefined>): number {
  const workers = intSetting(env, "WORKERS", 1);
  if (workers < 1) throw new Error("WORKERS must be at least 1");
  // The embedded file is kept coherent by having one process: its jobs take no lease, and its
  // transactions are never tried again when another process wrote first.
  if (workers > 1 && !env.DATABASE_URL?.trim())
    throw new Error(
      "WORKERS above 1 needs DATABASE_URL=postgres://… (PostgreSQL): on the embedded SQLite file every process would run the time-driven jobs, and a write that meets another process's fails instead of being tried again",
    );
  return workers;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const host = textSetting(env, "HOST", "127.0.0.1");
  const port = intSetting(env, "PORT", 8080);
  const urlHost = host.includes(":") ? `[${host}]` : host;
  let publicUrl = textSetting(env, "PUBLIC_URL", `http://${urlHost}:${port}/`);
  if (!publicUrl.endsWith("/")) publicUrl += "/";
  const geocodeKey = textSetting(env, "GEOCODE_KEY", DEMO_GEOCODE_KEY);
  const dataDir = resolve(textSetting(env, "DATA_DIR", "./data"));
  return {
    host,
    port,
    dataDir,
    uploadDir: resolve(textSetting(env, "UPLOAD_DIR", join(dataDir, "uploads"))),
    publicUrl,
    webDist: resolve(textSetting(env, "WEB_DIST", "./dist")),
    sessionDays: intSetting(env, "SESSION_DAYS", 30),
    smsDailyCap: intSetting(env, "SMS_DAILY_CAP", 10),
    latestVersionCode: intSetting(env, "LATEST_VERSION_CODE", 130),
    latestVersionName: textSetting(env, "LATEST_VERSION_NAME", "1.3.0"),
    latestVersionUrl: textSetting(env, "LATEST_VERSION_URL", `${publicUrl}download/qelvo-1.3.0.apk`),
    latestVersionIntro: textSetting(
      env,
      "LATEST_VERSION_INTRO",
      "1.优化商城下单流程\n2.贴吧支持最多六张图片\n3.修复已知问题",
    ),
    geocodeKey,
    // Read under the build's own names, so one setting serves the build and the server.
    geocodeOrigin: textSetting(env, "VITE_GEOCODE_ORIGIN", "") || null,
    mapTiles: textSetting(env, "VITE_MAP_TILES", "") || null,
    identityKey: keySetting(env, "IDENTITY_KEY"),
    trustedHosts: trustedHostsSetting(env, publicUrl),
    pictureMaxEdge: pictureEdgeSetting(env),
    fileSigningKey: keySetting(env, "FILE_SIGNING_KEY"),
    workers: workersSetting(env),
  };
}
