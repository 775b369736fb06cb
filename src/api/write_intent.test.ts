/*
 * Checks the two halves of doing a write once: deciding whether a failed call may still have taken
 * effect, and keeping or replacing the client id accordingly. The first group feeds single errors
 * to `outcomeUnknown`. The second runs fake calls through `WriteIntents` and compares the ids they
 * receive. No network is involved, and clock and random source are passed in, so the ids do not
 * depend on the time of the run.
 */
import { describe, expect, it } from "vitest";
import { TransportError } from "../platform/http";
import { ApiException, TEXT_LOST, TEXT_NO_CONNECTION, TEXT_SLOW, TEXT_TLS } from "./client.ts";
import { newClientId, outcomeUnknown, WriteIntents } from "./write_intent.ts";

describe("outcomeUnknown", () => {
  // Each row holds a label, the error and the expected answer. The first four share status 0, so
  // only their text tells them apart. The plain `Error` with the same text shows that text alone
  // is not enough.
  it.each([
    ["a lost connection", new ApiException(TEXT_LOST, 0), true],
    ["a time-out", new ApiException(TEXT_SLOW, 0), true],
    ["no connection: the request never left", new ApiException(TEXT_NO_CONNECTION, 0), false],
    ["a failed handshake", new ApiException(TEXT_TLS, 0), false],
    ["a refusal", new ApiException("Not enough coins.", 422), false],
    ["a server error", new ApiException("Error 500", 500), false],
    ["something that is not a service error", new Error(TEXT_LOST), false],
    ["an upload's dropped connection, as the transport hands it", new TransportError("other", "reset"), true],
    ["an upload's time-out", new TransportError("timeout", "late"), true],
    ["an upload that found no connection", new TransportError("socket", "refused"), false],
  ])("%s → %s", (_name, err, unknown) => {
    expect(outcomeUnknown(err)).toBe(unknown);
  });
});

describe("WriteIntents", () => {
  // The counter is shared by the tests in this group and the clock stands still, so ids can differ
  // only through the random source. It yields 0.001, 0.002 and so on, starting over after 1000
  // draws.
  let n = 0;
  const intents = () =>
    new WriteIntents(
      () => 1_700_000_000_000,
      () => (++n % 1000) / 1000,
    );

  it("makes distinct ids for distinct calls", () => {
    const ids = new Set(
      [0.1, 0.2, 0.3].map((r) =>
        newClientId(
          () => 5,
          () => r,
        ),
      ),
    );
    // A set drops duplicates, so a size of 3 means that no two ids were equal.
    expect(ids.size).toBe(3);
  });

  it("keeps the id while the outcome is unknown and settles it on an answer", async () => {
    const w = intents();
    const seen: string[] = [];
    await expect(
      w.run("buy:galaxy", async (id) => {
        seen.push(id);
        throw new ApiException(TEXT_LOST, 0);
      }),
    ).rejects.toThrow(TEXT_LOST);
    expect(w.isOpen("buy:galaxy")).toBe(true);
    // `push` returns the new array length, which serves as the reply here; any resolved value
    // settles the intent.
    await w.run("buy:galaxy", async (id) => seen.push(id));
    expect(seen[0]).toBe(seen[1]);
    expect(w.isOpen("buy:galaxy")).toBe(false);
    await w.run("buy:galaxy", async (id) => seen.push(id));
    expect(seen[2]).not.toBe(seen[0]);
  });

  it("settles on a refusal, so the next ask is a new intent", async () => {
    const w = intents();
    const seen: string[] = [];
    const refuse = async (id: string) => {
      seen.push(id);
      throw new ApiException("Refused", 409);
    };
    await expect(w.run("k", refuse)).rejects.toThrow("Refused");
    await expect(w.run("k", refuse)).rejects.toThrow("Refused");
    // Status 409 is an answer, so the first run already closed the intent and the second had to
    // open a new one.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it("keeps intents under different keys apart", () => {
    const w = intents();
    expect(w.idFor("a")).not.toBe(w.idFor("b"));
    // Asking twice without settling must return the stored id, not a new one.
    expect(w.idFor("a")).toBe(w.idFor("a"));
    w.settle("a");
    expect(w.isOpen("a")).toBe(false);
    expect(w.isOpen("b")).toBe(true);
  });
});
