/*
 * Tests multipart handling at two levels. The first block feeds hand-built bodies straight to the
 * parser and needs no service. The second posts real FormData to a running service, then fetches
 * the stored picture back and compares it byte for byte. Its tests open their own sessions through
 * control.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, MultipartError, parseMultipart } from "./multipart.ts";
import { call, control, service, withService } from "./test_client.ts";

/**
 * Joins ready-made parts (headers, blank line, content) into a full body with the closing
 * delimiter. latin1 turns each character up to \xff into one byte, so binary content can be
 * written as a string.
 */
function body(boundary: string, parts: string[]): Buffer {
  return Buffer.from(
    `${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join("")}--${boundary}--\r\n`,
    "latin1",
  );
}

describe("parseMultipart", () => {
  // Quotes let a boundary hold a space or ";", which would end an unquoted one.
  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b;c"', "a b;c"],
    ["application/json", null],
    [undefined, null],
  ])("reads the boundary of %s", (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  it("keeps fields in order and file bytes exactly, CRLFs and dashes inside included", () => {
    // Holds a line that looks like a delimiter but is not the boundary XyZ, and bytes that are not
    // valid UTF-8, so decoding the file as text anywhere would change it.
    const bytes = "\x89PNG\r\n--x\r\n\x00\xff";
    const raw = body("XyZ", [
      'Content-Disposition: form-data; name="peerId"\r\n\r\n42',
      'Content-Disposition: form-data; name="kind"\r\n\r\nvoice',
      `Content-Disposition: form-data; name="voice"; filename="a;b.m4a"\r\nContent-Type: audio/mp4\r\n\r\n${bytes}`,
    ]);
    const parsed = parseMultipart(raw, "XyZ");
    expect(parsed.fields).toEqual([
      ["peerId", "42"],
      ["kind", "voice"],
    ]);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ name: "voice", fileName: "a;b.m4a", contentType: "audio/mp4" });
    expect(parsed.files[0]?.data.equals(Buffer.from(bytes, "latin1"))).toBe(true);
  });

  // The part's blank line is followed at once by the line break of the closing delimiter, so the
  // content has length 0.
  it("reads a file without a type as octet-stream and an empty file as empty", () => {
    const parsed = parseMultipart(
      body("b", ['Content-Disposition: form-data; name="f"; filename="x"\r\n\r\n']),
      "b",
    );
    expect(parsed.files[0]).toMatchObject({ contentType: "application/octet-stream" });
    expect(parsed.files[0]?.data.length).toBe(0);
  });

  // In turn: no delimiter at all, a value with no delimiter after it, and a complete part whose
  // disposition lacks a name.
  it.each([
    ["no boundary", Buffer.from("hello")],
    ["an unterminated part", Buffer.from('--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue')],
    ["a part without a name", body("b", ["Content-Disposition: form-data\r\n\r\nv"])],
  ])("fails on %s", (_label, raw) => {
    expect(() => parseMultipart(raw, "b")).toThrow(MultipartError);
  });
});

describe("photo uploads", () => {
  withService();

  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);

  function form(part: string, data: Buffer, fileName = "photo.png"): FormData {
    const f = new FormData();
    // The declared type says nothing about a picture, so the image/png expected when the file is
    // served cannot come from it.
    f.append(part, new Blob([new Uint8Array(data)], { type: "application/octet-stream" }), fileName);
    return f;
  }

  it.each([
    ["avatar", "/api/lotto/avatar"],
    ["cover", "/api/lotto/cover"],
  ])("stores the %s bytes, serves them back and names them in the reply", async (part, path) => {
    const { sid } = await control.session("01700000001");
    // The file name tries to climb out of the folder. The address pattern below allows just the
    // member id, digits and .png, so none of that name may survive.
    const r = await call(service, "POST", path, { sid, raw: form(part, PNG, "../../etc/passwd.png") });
    expect(r.status).toBe(200);
    const address = String(r.json[part]);
    expect(address).toMatch(new RegExp(`^/uploads/${part}s/100001-\\d+\\.png$`));
    expect(r.json.user).toMatchObject({ id: 100001, [part]: address });

    const served = await fetch(service.url + address);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The thumbnail address answers with the original bytes, whatever width and quality are asked.
    const thumb = await fetch(`${service.url}/media/t?p=${encodeURIComponent(address)}&w=128&q=76&v=3`);
    expect(Buffer.from(await thumb.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The last case is a script sent under the default name photo.png, so a picture's file name
  // alone must not get it accepted.
  it.each([
    ["the wrong part name", () => form("cover", PNG), 422],
    ["an empty file", () => form("avatar", Buffer.alloc(0)), 422],
    ["bytes that are no picture", () => form("avatar", Buffer.from("#!/bin/sh\n")), 422],
  ])("refuses %s", async (_label, make, status) => {
    const { sid } = await control.session("01700000001");
    const r = await call(service, "POST", "/api/lotto/avatar", { sid, raw: make() });
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
  });

  it("refuses an upload without a session", async () => {
    // The form itself is valid, which leaves the missing session as the reason for the 401.
    expect((await call(service, "POST", "/api/lotto/avatar", { raw: form("avatar", PNG) })).status).toBe(401);
  });
});
