/*
 * Checks the pure rules for the room's media connection: who may speak, which grant and address
 * may be used, and how a failure reads as text. Each rule gets plain values and no connection is
 * opened. The release flag is passed explicitly, so the results don't depend on the build that
 * runs the tests.
 */
import { describe, expect, it } from "vitest";
import { canSpeak, failureText, lkConfigured, mediaAddressAllowed, usableGrant } from "./voice_audio";

describe("who may speak", () => {
  it.each([
    ["seated", { onSeat: true }, "GUEST", true],
    ["allowed to publish", { canPublish: true }, "GUEST", true],
    ["the owner without a seat", {}, "OWNER", true],
    ["a moderator without a seat", {}, "MODERATOR", false],
    ["a seat flag that is not exactly true", { onSeat: "true" }, "GUEST", false],
    ["no state", null, "GUEST", false],
  ])("%s", (_name, state, role, expected) => {
    expect(canSpeak(state, role)).toBe(expected);
  });
});

describe("the grant", () => {
  // `over` is spread last, so each row spoils one field of an otherwise usable grant.
  const lk = (over: Record<string, unknown>) => ({
    livekit: { configured: true, url: "wss://m.test", token: "t", ...over },
  });

  it.each([
    [
      "a usable grant, trimmed",
      lk({ url: " wss://m.test ", token: " t " }),
      { url: "wss://m.test", token: "t" },
    ],
    ["configured not exactly true", lk({ configured: 1 }), null],
    ["an empty token", lk({ token: "" }), null],
    ["no grant", {}, null],
    ["a grant that is not a map", { livekit: "wss://m.test" }, null],
  ])("%s", (_name, state, expected) => {
    expect(usableGrant(state, true)).toEqual(expected);
  });

  it("reads configured apart from the texts", () => {
    // An empty address makes a grant unusable but doesn't change whether it is configured.
    expect(lkConfigured(lk({ url: "" }))).toBe(true);
    expect(lkConfigured(lk({ configured: false }))).toBe(false);
  });

  // Encrypted schemes pass in both builds. Plain `ws` needs a loopback host and a development
  // build together, so the same address flips with the flag.
  it.each([
    ["wss anywhere", "wss://media.example.com", true, true],
    ["https anywhere", "https://media.example.com", true, true],
    ["ws to loopback in development", "ws://127.0.0.1:7880", false, true],
    ["ws to loopback in a release build", "ws://127.0.0.1:7880", true, false],
    ["ws to another host in development", "ws://media.example.com", false, false],
    ["another scheme", "file:///etc/passwd", false, false],
    ["no address", "not a url", false, false],
  ])("the media address: %s", (_name, url, release, expected) => {
    expect(mediaAddressAllowed(url, release)).toBe(expected);
  });
});

describe("failure texts", () => {
  // A thrown value that isn't an Error has no name to put in front, so it is shown as its own
  // text.
  it("name the failure and its message", () => {
    const e = new Error("PC manager is closed");
    e.name = "UnexpectedConnectionState";
    expect(failureText(e)).toBe("UnexpectedConnectionState: PC manager is closed");
    expect(failureText("plain")).toBe("plain");
  });
});
