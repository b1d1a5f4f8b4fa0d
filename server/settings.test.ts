/*
 * Hands loadSettings made-up environments and checks the settings it answers, or the message it
 * throws when a value cannot work. The cases cover the trusted addresses, the upload folder and
 * the number of processes.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

/**
 * A trusted address is accepted only with a public URL that is neither loopback nor unspecified,
 * so the cases that list one start from this.
 */
const LAN = { HOST: "0.0.0.0", PUBLIC_URL: "http://192.168.1.10:8080/" };

describe("TRUSTED_HOST", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["192.168.1.23", ["192.168.1.23"]],
    ["192.168.1.23, 192.168.1.24", ["192.168.1.23", "192.168.1.24"]],
    ["[2001:DB8:0::23] 192.168.1.23", ["2001:db8::23", "192.168.1.23"]],
  ])("%j lists %j", (value, expected) => {
    expect(loadSettings({ ...LAN, TRUSTED_HOST: value }).trustedHosts).toEqual(expected);
  });

  // A name, a range, a wildcard and a number above 255: none is a single IP address.
  it.each(["my-phone.lan", "192.168.1.0/24", "*", "192.168.1.300"])("refuses %j at start", (value) => {
    expect(() => loadSettings({ ...LAN, TRUSTED_HOST: value })).toThrow(/IP addresses/);
  });

  it.each([
    { HOST: "0.0.0.0" },
    {},
    { PUBLIC_URL: "http://localhost:8080/" },
    { PUBLIC_URL: "http://[::]:8080/" },
  ])("refuses a public URL the device cannot reach: %j", (env) => {
    expect(() => loadSettings({ ...env, TRUSTED_HOST: "192.168.1.23" })).toThrow(/PUBLIC_URL/);
  });

  it("takes the public address from HOST when PUBLIC_URL is unset", () => {
    const settings = loadSettings({ HOST: "192.168.1.10", TRUSTED_HOST: "192.168.1.23" });
    expect(settings.publicUrl).toBe("http://192.168.1.10:8080/");
    expect(settings.trustedHosts).toEqual(["192.168.1.23"]);
  });
});

describe("UPLOAD_DIR", () => {
  // A value of blanks counts as unset, so the last case falls back to the data folder.
  it.each([
    [{ DATA_DIR: "/srv/qelvo" }, "/srv/qelvo/uploads"],
    [{ DATA_DIR: "/srv/qelvo", UPLOAD_DIR: "/mnt/shared/uploads" }, "/mnt/shared/uploads"],
    [{ DATA_DIR: "/srv/qelvo", UPLOAD_DIR: " " }, "/srv/qelvo/uploads"],
  ])("%j keeps uploads in %s", (env, folder) => {
    expect(loadSettings(env).uploadDir).toBe(folder);
  });
});

describe("WORKERS", () => {
  const PG = { DATABASE_URL: "postgres://qelvo@127.0.0.1/qelvo" };
  it.each([
    [{}, 1],
    [{ WORKERS: "1" }, 1],
    [{ WORKERS: "4", ...PG }, 4],
  ])("%j runs %i processes", (env, workers) => {
    expect(loadSettings(env).workers).toBe(workers);
  });

  // The first two name a PostgreSQL database, so only the number itself can be the reason for the
  // refusal.
  it.each([
    [{ WORKERS: "0", ...PG }, /at least 1/],
    [{ WORKERS: "2.5", ...PG }, /integer/],
    [{ WORKERS: "2" }, /WORKERS above 1 needs DATABASE_URL=postgres/],
    [{ WORKERS: "2", DATABASE_URL: " " }, /needs DATABASE_URL/],
  ])("refuses %j at start", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
