/*
 * Checks that server names are reduced to a plain base name, with the fallback when nothing usable
 * remains.
 */
import { describe, expect, it } from "vitest";
import { safe_file_name } from "./file_names";

describe("safe_file_name", () => {
  // "../../" ends in a separator, so its last part is empty.
  it.each([
    ["申请表.docx", "申请表.docx"],
    ["../secret.pdf", "secret.pdf"],
    ["../../", "附件"],
    ["a/b", "b"],
    ["..\\win.ini", "win.ini"],
    ["..", "附件"],
    ["...", "附件"],
    ["a\u0000b.pdf", "ab.pdf"],
    ["\u0000", "附件"],
    ["", "附件"],
    [null, "附件"],
    [12, "12"],
    ["  表格.xlsx ", "表格.xlsx"],
  ])("%j becomes %j", (name, expected) => {
    expect(safe_file_name(name)).toBe(expected);
  });
});
