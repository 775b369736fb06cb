/*
 * Checks the rule for temporary entry names and the in-memory directory that applies it. The table
 * feeds names straight to the rule, while the other cases go through the fake's async methods,
 * each with its own instance so that no files or failure flags carry over.
 */
import { describe, expect, it } from "vitest";
import { FakeTempDir, isEntryName } from "./temp_dir";

describe("temporary directory entry names", () => {
  it.each([
    ["melvo_eq_frame_gold.bin", true],
    ["note 1.m4a", true],
    ["", false],
    [".", false],
    ["..", false],
    ["../prefs.xml", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\nb", false],
    ["x".repeat(256), false],
  ])("%j is an entry name: %s", (name, ok) => {
    expect(isEntryName(name)).toBe(ok);
  });

  it("refuses a path in every operation of the fake, as the real ones do", async () => {
    const dir = new FakeTempDir();
    await expect(dir.write("../x", new Uint8Array([1]))).rejects.toThrow();
    await expect(dir.read("a/b")).rejects.toThrow();
    await expect(dir.exists("..")).rejects.toThrow();
    expect(dir.files.size).toBe(0);
  });

  it("keeps whole files, lists direct entries and fails on demand", async () => {
    const dir = new FakeTempDir();
    const bytes = new Uint8Array([1, 2, 3]);
    await dir.write("a.bin", bytes);
    // Changing the caller's array after the write shows that the fake stored a copy: the read
    // still gives 1, 2, 3 and not 9, 2, 3.
    bytes[0] = 9;
    expect(await dir.read("a.bin")).toEqual(new Uint8Array([1, 2, 3]));
    expect(await dir.list()).toEqual(["a.bin"]);
    await dir.delete("a.bin");
    expect(await dir.exists("a.bin")).toBe(false);
    await expect(dir.delete("a.bin")).rejects.toThrow();
    dir.fail.list = true;
    await expect(dir.list()).rejects.toThrow();
  });
});
