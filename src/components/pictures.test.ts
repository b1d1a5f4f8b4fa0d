/*
 * Checks how a picture list becomes the rows of `CubePic` and the at most three cells of
 * `GridPic`. A tap in either must hand the picker the whole list, hidden pictures included, with
 * the tapped position. `FakeImagePicker` keeps each preview request in `previews`, which is what
 * the tap tests read.
 */
import { describe, expect, it } from "vitest";
import { FakeImagePicker } from "../platform/testing";
import { CubePic, GridPic } from "./pictures";

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/${i}.jpg`);

describe("cubePic", () => {
  it.each([
    [0, []],
    [1, [1]],
    [3, [3]],
    [4, [3, 1]],
    [7, [3, 3, 1]],
  ])("%i pictures give rows of %j", (n, sizes) => {
    expect(new CubePic(new FakeImagePicker(), pics(n)).rows.map((r) => r.length)).toEqual(sizes);
  });

  it("a tap previews the given pictures from the tapped one", () => {
    const images = new FakeImagePicker();
    const cube = new CubePic(images, pics(7));
    cube.tap(4);
    expect(images.previews).toEqual([{ urls: pics(7), current: 4 }]);
    // Position 4 is row 1, column 1 (4 = 1 * 3 + 1), so the flat index and the row layout must
    // name the same picture.
    expect(cube.rows[1][1]).toBe(pics(7)[4]);
  });
});

describe("gridPic", () => {
  it.each([
    [0, []],
    [2, [null, null]],
    [3, [null, null, null]],
    [4, [null, null, "+1"]],
    [5, [null, null, "+2"]],
  ])("%i pictures: overlays %j", (n, overlays) => {
    const grid = new GridPic(new FakeImagePicker(), pics(n));
    expect(grid.cells.map((c) => c.overlay)).toEqual(overlays);
    expect(grid.cells.map((c) => c.url)).toEqual(pics(n).slice(0, 3));
  });

  it("tapping the third cell of four previews all four from the third", () => {
    const images = new FakeImagePicker();
    const grid = new GridPic(images, pics(4));
    grid.tap(grid.cells[2].index);
    expect(images.previews).toEqual([{ urls: pics(4), current: 2 }]);
  });

  it("defaults to no pictures and no corner radius", () => {
    const grid = new GridPic(new FakeImagePicker());
    expect([grid.cells, grid.border]).toEqual([[], 0]);
  });
});
