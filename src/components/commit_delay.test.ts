/*
 * Runs commit_delay on a virtual clock, so the gap between the moved value and its commit is
 * tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../platform/testing";
import { commit_delay } from "./commit_delay";

describe("commit delay", () => {
  it("moves the value at once and commits 200 ms after each tap with the value of that moment", async () => {
    const clock = new VirtualClock(0);
    let shown = 0;
    const commits: number[] = [];
    const value = { get: () => shown, set: (n: number) => (shown = n), min: 0 };
    const commit = () => commits.push(shown);

    // The refused minus schedules nothing; a timer here would add a commit at 200.
    expect(commit_delay(clock, value, -1, commit)).toBe(false);
    commit_delay(clock, value, 1, commit);
    await clock.advance(150);
    commit_delay(clock, value, 1, commit);
    expect(shown).toBe(2);
    await clock.advance(50);
    expect(commits).toEqual([2]);
    // The second tap's commit is due at 350, so it and this tap's at 400 both read 1.
    commit_delay(clock, value, -1, commit);
    await clock.advance(200);
    expect(commits).toEqual([2, 1, 1]);
  });
});
