/*
 * Checks the direct chat's state without a view, first through its small pure helpers and then
 * through `DmChatScreenState` itself. `make` surrounds the state with fake devices and mocked
 * calls, and the tests move time and frames by hand. The later groups swap the mocked calls for
 * `FakeConversation`, which stores messages and can hold or lose replies. Those runs establish
 * that the list ends up holding each stored message once, ordered by id, and that a send with an
 * unknown outcome is resolved by reading or by a repeat under the same client id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Reply, TEXT_LOST, TEXT_NO_CONNECTION } from "../../api";
import { FakeAudioPlayer } from "../../platform/audio_player";
import { systemClock } from "../../platform/clock";
import { TransportError } from "../../platform/http";
import { FakeImagePicker } from "../../platform/image_picker";
import { FakeVoiceRecorder } from "../../platform/voice_recorder";
import { type VMap, vErr } from "../../voice/kit";
import { deferred } from "../../voice/kit/testing";
import {
  _fmtStamp,
  _showStamp,
  _statusTick,
  ACTIVE_CHAT_MS,
  bubbleKind,
  DmChatScreenState,
  imageFallback,
  markTicks,
  POLL_MS,
  pendingLabel,
  placeById,
  TEXT_INVALID,
  TEXT_NO_MIC,
  TEXT_NO_RECORDING,
  voiceDuration,
  voiceLabel,
} from "./dm_chat_state";

/**
 * The peer as the service describes it in a reply's `user`. After a load it replaces whatever the
 * page was opened with.
 */
const MUTUAL = { id: "4", name: "Sumaiya", mutual: true, following: true };

/**
 * `first` answers each `socialMessages` call until a test overrides it. The default leaves one own
 * message with id 1 in the list, which makes 1 the position the next poll asks after.
 */
function make(peer: VMap = { id: "4" }, first: Reply = { messages: [{ id: 1, mine: true }], user: MUTUAL }) {
  const api = {
    socialMessages: vi.fn(async (_id: string, _opts?: { after?: number }): Promise<Reply> => first),
    socialSend: vi.fn(async (): Promise<Reply> => ({})),
    socialFollow: vi.fn(async (): Promise<Reply> => ({})),
    socialUnfollow: vi.fn(async (): Promise<Reply> => ({})),
    socialSendMedia: vi.fn(async (): Promise<Reply> => ({})),
  };
  // Callbacks meant for after the next frame are only collected. A test runs them itself, so it
  // can check what has not happened before the frame.
  const frames: Array<() => void> = [];
  const deps = {
    api,
    setActiveChat: vi.fn(async () => {}),
    clock: systemClock,
    ownAvatar: "/me.png",
    signIn: vi.fn(),
    notice: vi.fn(),
    recorder: new FakeVoiceRecorder(),
    player: new FakeAudioPlayer(),
    picker: new FakeImagePicker(),
    afterFrame: (fn: () => void) => frames.push(fn),
  };
  const state = new DmChatScreenState(peer, deps);
  // Counts the requests to scroll to the end; no view is attached to do the scrolling.
  const jumps = vi.fn();
  state.onJumpBottom = jumps;
  return { api, deps, state, frames, jumps };
}

describe("stamps", () => {
  // The ids are simply the positions in the list, since stamps depend on the times and the index
  // alone.
  const at = (...times: Array<string | undefined>) => times.map((createdAt, id) => ({ id, createdAt }));
  // A stamp appears above the first message whatever its time, and otherwise when the gap to the
  // one before is at least 8 minutes: 7:59 shows none and 8:00 does. A time that is missing or
  // unreadable on either side shows none.
  it.each<[string, VMap[], number, boolean]>([
    ["the first message", at("nonsense"), 0, true],
    ["7 min 59 s apart", at("2024-03-05 09:00:00", "2024-03-05 09:07:59"), 1, false],
    ["8 min apart", at("2024-03-05 09:00:00", "2024-03-05 09:08:00"), 1, true],
    ["a negative gap counts by its size", at("2024-03-05 09:10:00", "2024-03-05 09:00:00"), 1, true],
    ["this one without a time", at("2024-03-05 09:00:00", undefined), 1, false],
    ["the one before without a time", at(undefined, "2024-03-05 09:20:00"), 1, false],
    ["an unparsable time", at("2024-03-05 09:00:00", "soon"), 1, false],
    ["after an unparsable time", at("soon", "2024-03-05 09:20:00"), 1, false],
  ])("%s", (_n, messages, i, shown) => expect(_showStamp(messages, i)).toBe(shown));

  // Month, day and hour lose their leading zero while minutes keep two digits, and seconds are
  // dropped. Text that is no date comes back unchanged.
  it.each([
    ["2024-03-05 09:07:00", "2024-3-5 9:07"],
    ["2024-12-25T23:00:59", "2024-12-25 23:00"],
    ["later today", "later today"],
  ])("%j reads %j", (text, out) => expect(_fmtStamp(text)).toBe(out));

  // The expected text is built with the local getters, so the test holds in any time zone the
  // machine is set to.
  it("converts a zoned time to local time", () => {
    const d = new Date(Date.UTC(2024, 2, 5, 9, 7));
    expect(_fmtStamp("2024-03-05T09:07:00Z")).toBe(
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`,
    );
  });
});

describe("ticks", () => {
  // Only "seen" gives the word and the seen flag. A missing or unknown status falls back to the
  // single tick.
  it.each([
    [{ status: "seen" }, "Seen", true],
    [{ status: "delivered" }, "✓✓", false],
    [{ status: "sent" }, "✓", false],
    [{}, "✓", false],
    [{ status: "odd" }, "✓", false],
  ])("%j → %s", (m, text, seen) => expect(_statusTick(m)).toEqual({ text, seen }));

  // A fresh list for each test, because `markTicks` writes into the list it is given. It includes
  // an own message without an id and one from the peer, the two cases that the read position must
  // not mark as seen.
  const own = () => [
    { id: 1, mine: true, status: "sent" },
    { id: 5, mine: true, status: "delivered" },
    { id: 6, mine: true, status: "sent" },
    { mine: true, status: "sent" },
    { id: 2, mine: false, status: "sent" },
  ];

  // Zero means that no read position is known, so nothing may be downgraded or raised.
  it("peerReadId 0 leaves every tick as the service gave it", () => {
    const ms = own();
    expect(markTicks(ms, 0)).toBe(false);
    expect(ms.map((m) => m.status)).toEqual(["sent", "delivered", "sent", "sent", "sent"]);
  });

  // Ids 1 and 5 are within the read position and become seen. Id 6 and the message without an id
  // become delivered, and the peer's own message stays as it was.
  it("peerReadId 5 marks own 1..5 seen and the others delivered", () => {
    const ms = own();
    expect(markTicks(ms, 5)).toBe(true);
    expect(ms.map((m) => m.status)).toEqual(["seen", "seen", "delivered", "delivered", "sent"]);
    // The result tells whether anything changed, so repeating the same position gives false.
    expect(markTicks(ms, 5)).toBe(false);
  });
});

describe("voice notes and bubbles", () => {
  // Whole seconds, rounded down and held between 1 and 120. So 400 ms gives 1, 59.9 s gives 59,
  // and five minutes gives 120. Without a start time the result is 1.
  it.each([
    [0, 400, 1],
    [0, 59_900, 59],
    [0, 5 * 60_000, 120],
    [null, 10_000, 1],
  ])("a take started at %s and stopped at %i lasts %i s", (start, stop, seconds) =>
    expect(voiceDuration(start, stop)).toBe(seconds),
  );

  // Zero stands for an unknown length, so the label leaves the seconds out.
  it.each([
    [0, "Voice message"],
    [7, "Voice · 7s"],
  ])("duration %i reads %s", (d, label) => expect(voiceLabel(d)).toBe(label));

  // A known type is not enough: without a `mediaUrl` there is nothing to show or play, and the
  // message is drawn as text.
  it.each<[VMap, string]>([
    [{ type: "image", mediaUrl: "https://x/a.jpg" }, "image"],
    [{ type: "voice", mediaUrl: "https://x/a.m4a" }, "voice"],
    [{ type: "image" }, "text"],
    [{ type: "sticker", mediaUrl: "https://x" }, "text"],
    [{}, "text"],
  ])("%j is drawn as %s", (m, kind) => expect(bubbleKind(m)).toBe(kind));

  // The caption takes the place of a picture that fails, and a fixed label is used when there is
  // no caption.
  it.each<[VMap, string]>([
    [{ body: "" }, "[Image]"],
    [{ body: "sunset" }, "sunset"],
  ])("a picture that fails shows %j → %s", (m, text) => expect(imageFallback(m)).toBe(text));
});

describe("DmChatScreenState", () => {
  // Polling and the open chat report both run on timers, so fake ones let a test step through 4 or
  // 45 seconds at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("an empty peer id reads Invalid member. and asks nothing, ever", async () => {
    const { api, deps, state, frames } = make({ name: "x" });
    state.start();
    // The frame callbacks and a full report period are run as well, to show that none of the
    // delayed paths asks for anything either.
    for (const f of frames) f();
    await vi.advanceTimersByTimeAsync(ACTIVE_CHAT_MS);
    // Set directly on the state so that `_send` has text. The missing id must then be the reason
    // that nothing goes out.
    state.input = "hi";
    await state._send();
    await state._toggleFollow();
    await state._toggleRecord();
    expect(state.error).toBe(TEXT_INVALID);
    expect(state.loading).toBe(false);
    expect(api.socialMessages).not.toHaveBeenCalled();
    expect(api.socialSend).not.toHaveBeenCalled();
    expect(api.socialFollow).not.toHaveBeenCalled();
    expect(deps.setActiveChat).not.toHaveBeenCalled();
    expect(deps.recorder.calls).toEqual([]);
  });

  it("loads, takes the peer from the reply and jumps to the end after the first frame", async () => {
    const { state, frames, jumps } = make({ id: "4", name: "Old" });
    await state._load({ initial: true });
    expect(state.messages).toHaveLength(1);
    expect(state.peer).toEqual(MUTUAL);
    expect(state.canChat).toBe(true);
    // The jump waits for the frame, when the loaded messages have been drawn and the list has its
    // new height.
    expect(jumps).not.toHaveBeenCalled();
    for (const f of frames) f();
    expect(jumps).toHaveBeenCalledTimes(1);
  });

  // A 403 blocks the chat, and so does a refusal whose text mentions "follow" in any letter case.
  // Other service errors only show their text.
  it.each([
    [new ApiException("Forbidden", 403), true, "Forbidden"],
    [new ApiException("Please FOLLOW first", 400), true, "Please FOLLOW first"],
    [new ApiException("Busy", 500), false, "Busy"],
  ])("a load failing with %s sets blocked %s and keeps the list", async (err, blocked, text) => {
    const { api, state } = make();
    // A first good load fills the list, so the failing one that follows can show that it does not
    // clear it.
    await state._load({ initial: true });
    api.socialMessages.mockRejectedValueOnce(err);
    await state._load();
    expect(state.blocked).toBe(blocked);
    expect(state.error).toBe(text);
    expect(state.messages).toHaveLength(1);
  });

  it("a load failure that is not the service's shows its text and leaves blocked", async () => {
    const { api, state } = make();
    // Starts as true, so the test can tell a flag left alone from one set to false.
    state.blocked = true;
    api.socialMessages.mockRejectedValueOnce(new TypeError("bad shape"));
    await state._load();
    expect(state.error).toBe("TypeError: bad shape");
    expect(state.blocked).toBe(true);
  });

  it("a 401 on the load opens sign-in", async () => {
    const { api, deps, state } = make();
    api.socialMessages.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load({ initial: true });
    expect(deps.signIn).toHaveBeenCalledTimes(1);
  });

  // The first reply gave id 1, so the poll asks after 1. Of the four messages that come back, id 1
  // is known and the last two have no usable id, which leaves only id 2 to append.
  it("polls every 4 s after the last id, appends new ones once and jumps", async () => {
    const { api, state, jumps } = make();
    state.start();
    // Lets the first load finish before the mocked reply is replaced; otherwise the load could
    // take the poll's answer.
    await vi.advanceTimersByTimeAsync(0);
    api.socialMessages.mockResolvedValue({
      messages: [{ id: 1 }, { id: 2, body: "new" }, { id: 0 }, { body: "no id" }],
    });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.socialMessages).toHaveBeenLastCalledWith("4", { after: 1 });
    expect(state.messages.map((m) => m.id)).toEqual([1, 2]);
    // The frames are never run here, so the load's own jump is not counted and this one comes from
    // the poll.
    expect(jumps).toHaveBeenCalledTimes(1);
    // Ends the running timers, which would otherwise go on polling.
    state.dispose();
  });

  it("two overlapping polls bring one message once", async () => {
    const { api, state } = make();
    await state._load({ initial: true });
    const a = deferred<Reply>();
    const b = deferred<Reply>();
    api.socialMessages.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const p1 = state._poll();
    const p2 = state._poll();
    // The later poll is answered first. The earlier one then brings the same message again and
    // must find it already in the list.
    b.resolve({ messages: [{ id: 2 }] });
    await p2;
    a.resolve({ messages: [{ id: 2 }] });
    await p1;
    expect(state.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it("does not poll while sending or blocked, and a poll failure is silent", async () => {
    const { api, state } = make();
    await state._load({ initial: true });
    // Forgets the load's own call, so the check below counts polls alone.
    api.socialMessages.mockClear();
    state.blocked = true;
    await state._poll();
    state.blocked = false;
    state.sending = true;
    await state._poll();
    expect(api.socialMessages).not.toHaveBeenCalled();
    state.sending = false;
    // The member did not ask for a poll, so its failure leaves the error text empty and the next
    // one simply tries again.
    api.socialMessages.mockRejectedValueOnce(new ApiException("x", 500));
    await state._poll();
    expect(state.error).toBe("");
  });

  // The read position is applied to the list as it stood before the poll. If message 2 were
  // appended first, it would lie past position 1 and turn from "sent" to "delivered".
  it("a poll's peerReadId turns own ticks, before new ones are appended", async () => {
    const { api, state } = make(undefined, {
      messages: [{ id: 1, mine: true, status: "sent" }],
      user: MUTUAL,
    });
    await state._load({ initial: true });
    api.socialMessages.mockResolvedValueOnce({
      peerReadId: 1,
      messages: [{ id: 2, mine: true, status: "sent" }],
    });
    await state._poll();
    expect(state.messages.map((m) => m.status)).toEqual(["seen", "sent"]);
  });

  it("a poll that only moves the read position hands the view a new list, unchanged messages kept", async () => {
    const { api, state } = make(undefined, {
      messages: [
        { id: 1, mine: true, status: "delivered" },
        { id: 2, mine: false },
        { id: 3, mine: true, status: "delivered" },
      ],
      user: MUTUAL,
    });
    await state._load({ initial: true });
    const before = state.messages;
    const heard = vi.fn();
    state.subscribe(heard);
    // No new messages at all, so the changed tick is the only reason to tell the listeners.
    api.socialMessages.mockResolvedValueOnce({ peerReadId: 1, messages: [] });
    await state._poll();
    expect(heard).toHaveBeenCalled();
    // The view redraws from the list's identity: the tick that turned must come in a new list.
    expect(state.messages).not.toBe(before);
    // The list handed out earlier keeps its old ticks, which means the poll changed a copy and not
    // the messages a view may still hold.
    expect(before.map((m) => m.status)).toEqual(["delivered", undefined, "delivered"]);
    expect(state.messages.map((m) => m.status)).toEqual(["seen", undefined, "delivered"]);
    // Unchanged messages stay the very same objects, so a view that compares by identity can skip
    // them.
    expect(state.messages[1]).toBe(before[1]);
    expect(state.messages[2]).toBe(before[2]);
  });

  it("sends the trimmed text, appends the reply's message once and clears the input", async () => {
    const { api, state, jumps } = make();
    await state._load({ initial: true });
    // The service answers with an id the load already brought, as happens when a read overtakes
    // the send's reply.
    api.socialSend.mockResolvedValueOnce({ message: { id: 1, mine: true, body: "dup" } });
    state.setInput("  hello  ");
    await state._send();
    // The last argument is the client id, made fresh for each new message and marked by a leading
    // "c".
    expect(api.socialSend).toHaveBeenCalledWith("4", "hello", expect.stringMatching(/^c/));
    // Id 1 came with the load already: not appended twice.
    expect(state.messages).toHaveLength(1);
    api.socialSend.mockResolvedValueOnce({ message: { id: 9, mine: true, body: "hi" } });
    state.setInput("hi");
    await state._send();
    expect(state.messages.map((m) => m.id)).toEqual([1, 9]);
    expect(state.input).toBe("");
    expect(jumps).toHaveBeenCalled();
  });

  // Without a message in the reply there is nothing to append, so the conversation is read again:
  // one call for the first load and one for this.
  it("a send whose reply has no message reloads without the spinner", async () => {
    const { api, state } = make();
    await state._load({ initial: true });
    state.setInput("x");
    const sent = state._send();
    await sent;
    expect(api.socialMessages).toHaveBeenCalledTimes(2);
    expect(state.loading).toBe(false);
  });

  // Sending judges by the status alone. A 400 that mentions "follow" blocks on a load but not
  // here. In both rows the text stays in the box for another try.
  it.each([
    [new ApiException("No", 403), true],
    [new ApiException("Please follow first", 400), false],
  ])("a refused send (%s) sets blocked %s and keeps the text", async (err, blocked) => {
    const { api, state } = make();
    await state._load({ initial: true });
    api.socialSend.mockRejectedValueOnce(err);
    state.setInput("keep me");
    await state._send();
    expect(state.blocked).toBe(blocked);
    expect(state.input).toBe("keep me");
    expect(state.error).toBe(err.error);
    expect(state.sending).toBe(false);
  });

  it("a blank input sends nothing", async () => {
    const { api, state } = make();
    state.setInput("   ");
    await state._send();
    expect(api.socialSend).not.toHaveBeenCalled();
  });

  // The direction comes from the peer map at hand. The first tap follows because `following` is
  // false, the reload then brings `MUTUAL` with true, and so the second tap unfollows.
  it("follows or unfollows by the working map, then reloads; a refusal is a notice", async () => {
    const { api, deps, state } = make({ id: "4", following: false });
    await state._toggleFollow();
    expect(api.socialFollow).toHaveBeenCalledWith("4");
    expect(api.socialMessages).toHaveBeenCalledTimes(1);
    expect(state.following).toBe(true);
    api.socialUnfollow.mockRejectedValueOnce(new ApiException("Slow down.", 429));
    await state._toggleFollow();
    expect(api.socialUnfollow).toHaveBeenCalledWith("4");
    // A refused follow goes to a notice and not to `error`, and the busy flag must drop so the
    // button works again.
    expect(deps.notice).toHaveBeenCalledWith("Slow down.");
    expect(state.followBusy).toBe(false);
  });

  // The report is repeated while the chat is open and withdrawn on closing. The three calls are
  // the first frame, the 45 s tick and the null on dispose; two more periods add none.
  it("reports the open chat after the first frame and every 45 s, and none on close", async () => {
    const { deps, state, frames } = make();
    state.start();
    expect(deps.setActiveChat).not.toHaveBeenCalled();
    // Runs just the first queued callback, which is the one that reports the open chat.
    frames.shift()?.();
    expect(deps.setActiveChat).toHaveBeenCalledWith("4");
    await vi.advanceTimersByTimeAsync(ACTIVE_CHAT_MS);
    expect(deps.setActiveChat).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(deps.setActiveChat).toHaveBeenLastCalledWith(null);
    await vi.advanceTimersByTimeAsync(ACTIVE_CHAT_MS * 2);
    expect(deps.setActiveChat).toHaveBeenCalledTimes(3);
    expect(deps.recorder.calls).toContain("release");
  });

  describe("voice notes", () => {
    // A refused permission and a recorder that fails to start have separate texts, and neither may
    // leave `recording` set.
    it.each([
      [false, null, TEXT_NO_MIC],
      [true, new Error("busy"), TEXT_NO_RECORDING],
    ])("permission %s / start error %s reads its text", async (granted, startError, text) => {
      const { deps, state } = make();
      deps.recorder.granted = granted;
      deps.recorder.startError = startError;
      await state._toggleRecord();
      expect(state.error).toBe(text);
      expect(state.recording).toBe(false);
    });

    it("records, then stops and sends with its duration", async () => {
      const { api, deps, state } = make();
      // The clock is fixed because the recording's name is built from the current time in
      // milliseconds.
      vi.setSystemTime(1_700_000_000_000);
      await state._toggleRecord();
      expect(state.recording).toBe(true);
      expect(deps.recorder.calls).toEqual(["permission", "start dm_1700000000000"]);
      // Moves the clock by 2.4 s without firing timers. The length sent is therefore 2 whole
      // seconds.
      vi.setSystemTime(1_700_000_002_400);
      api.socialSendMedia.mockResolvedValueOnce({
        message: { id: 7, type: "voice", mediaUrl: "u", duration: 2 },
      });
      await state._toggleRecord();
      expect(state.recording).toBe(false);
      expect(api.socialSendMedia).toHaveBeenCalledWith(
        { path: "/cache/dm_1700000000000.m4a", data: expect.any(Uint8Array) },
        "voice",
        "4",
        { duration: 2, clientId: expect.stringMatching(/^c/) },
      );
      expect(state.messages.map((m) => m.id)).toEqual([7]);
    });

    // An empty path from the recorder means there is no file, so the take is dropped before any
    // upload.
    it("an empty take sends nothing", async () => {
      const { api, deps, state } = make();
      await state._toggleRecord();
      deps.recorder.stopPath = "";
      await state._toggleRecord();
      expect(api.socialSendMedia).not.toHaveBeenCalled();
    });

    // The first tap starts a take and the text send is then left hanging. A stop would have to
    // upload at once, so it is refused and the recording goes on until the send has ended.
    it("a stop is refused while a text send runs", async () => {
      const { api, deps, state } = make();
      await state._toggleRecord();
      const send = deferred<Reply>();
      api.socialSend.mockReturnValueOnce(send.promise);
      state.setInput("hi");
      const sending = state._send();
      await state._toggleRecord();
      expect(state.recording).toBe(true);
      expect(deps.recorder.calls).not.toContain("stop");
      send.resolve({ message: { id: 3 } });
      await sending;
      await state._toggleRecord();
      expect(deps.recorder.calls).toContain("stop");
    });

    it("a page closed while the permission is asked never records", async () => {
      const { deps, state } = make();
      const gate = deferred<void>();
      // Holds the permission answer back, so that the page can be disposed while the question is
      // still open.
      deps.recorder.gate = gate.promise;
      const p = state._toggleRecord();
      state.dispose();
      gate.resolve();
      await p;
      expect(deps.recorder.recording).toBe(false);
      expect(deps.recorder.calls.filter((c) => c.startsWith("start"))).toEqual([]);
    });

    it("a page closed while the recorder starts stops it at once and sends nothing", async () => {
      const { api, deps, state } = make();
      // Bound to the fake, because the replacement below calls it as a plain function and it still
      // needs its `this`.
      const start = deps.recorder.start.bind(deps.recorder);
      deps.recorder.start = async (stem) => {
        // The recorder really starts first and the page closes just before the caller continues. A
        // microphone already running must then be stopped by the code after the await.
        await start(stem);
        state.dispose();
      };
      await state._toggleRecord();
      expect(deps.recorder.recording).toBe(false);
      expect(deps.recorder.calls.at(-1)).toBe("release");
      expect(state.recording).toBe(false);
      expect(api.socialSendMedia).not.toHaveBeenCalled();
    });

    // Text sends reload when the reply has no message, but media sends do not. The call count
    // stays at the one first load and the next poll brings the item.
    it("a media reply without message adds nothing until the next poll", async () => {
      const { api, state } = make();
      await state._load({ initial: true });
      await state._pickImage();
      expect(api.socialSendMedia).toHaveBeenCalledWith(expect.anything(), "image", "4", {
        duration: 0,
        clientId: expect.any(String),
      });
      expect(state.messages).toHaveLength(1);
      expect(api.socialMessages).toHaveBeenCalledTimes(1);
    });

    // An upload's refusal is about the file, so the chat itself stays open to further messages.
    it("an upload failure shows its text and leaves blocked", async () => {
      const { api, state } = make();
      api.socialSendMedia.mockRejectedValueOnce(new ApiException("Too big.", 413));
      await state._pickImage();
      expect(state.error).toBe("Too big.");
      expect(state.blocked).toBe(false);
      expect(state.sending).toBe(false);
    });

    // A null pick is a cancel and ends without an upload. The size limit and quality are checked
    // on the request made to the picker.
    it("a cancelled pick sends nothing and asks 1600 px at 85", async () => {
      const { api, deps, state } = make();
      deps.picker.next = null;
      await state._pickImage();
      expect(deps.picker.asked).toEqual([{ maxWidth: 1600, quality: 85 }]);
      expect(api.socialSendMedia).not.toHaveBeenCalled();
    });
  });

  describe("playback", () => {
    // One voice note plays at a time: tapping "b" replaces "a", and tapping "b" again stops it.
    // Both the end of a note and a playback error clear `playing`, so no bubble is left showing as
    // active.
    it("switches, stops on a second tap, and clears on completion and failure", () => {
      const { deps, state } = make();
      state._playVoice("a");
      expect(state.playing).toBe("a");
      state._playVoice("b");
      expect(state.playing).toBe("b");
      expect(deps.player.played).toEqual(["a", "b"]);
      state._playVoice("b");
      expect(state.playing).toBeNull();
      expect(deps.player.playing).toBeNull();
      state._playVoice("c");
      deps.player.complete();
      expect(state.playing).toBeNull();
      state._playVoice("d");
      deps.player.fail();
      expect(state.playing).toBeNull();
      // A message without a URL leaves the player alone, and so the list of played notes ends at
      // "d".
      state._playVoice("");
      expect(deps.player.played).toEqual(["a", "b", "c", "d"]);
    });
  });
});

/**
 * A conversation kept the way the service keeps it: ids in the order of storing, polls answered
 * from what is stored when the request arrives, and a write repeated under its client id answered
 * with its first outcome. A reply can be held (delivered later) or lost after the write was done.
 */
class FakeConversation {
  /**
   * What the service holds, in the order of storing. Tests compare the client's list with this
   * one.
   */
  stored: VMap[] = [];
  private nextId = 1;
  /**
   * The first answer for each client id. A repeat finds it here and stores nothing new.
   */
  private readonly outcomes = new Map<string, Reply>();
  /** Requests whose reply waits for `release`. */
  held: Array<() => void> = [];
  /**
   * Armed by a test before a request: the next so many replies are held, whichever kind of request
   * they belong to.
   */
  holdNext = 0;
  /**
   * The next so many writes are carried out but their replies fail, which the client cannot tell
   * from a write that never arrived.
   */
  loseNext = 0;
  /**
   * The next so many reads fail before they look at the stored messages.
   */
  failReads = 0;
  /** Peer messages the service stores while the next write is on its way. */
  peerDuringWrite = 0;
  writes = 0;

  peer(body = "from peer"): void {
    this.stored.push({ id: this.nextId++, mine: false, type: "text", body });
  }

  /**
   * `value` is read when the reply is delivered, not when it is asked for. The trip through JSON
   * gives the client copies, so ticks it changes do not reach `stored`.
   */
  private reply<T>(value: () => T, lost = false): Promise<T> {
    const out = new Promise<T>((resolve, reject) => {
      const settle = () =>
        lost ? reject(new ApiException(TEXT_LOST, 0)) : resolve(JSON.parse(JSON.stringify(value())));
      if (this.holdNext > 0) {
        this.holdNext--;
        this.held.push(settle);
      } else settle();
    });
    return out;
  }

  async release(): Promise<void> {
    // The queue is emptied before any reply goes out, so one held as a consequence waits for the
    // next release.
    const all = this.held.splice(0);
    for (const r of all) r();
    // Advancing by zero lets the promise chains behind the released replies run before the test
    // goes on.
    await vi.advanceTimersByTimeAsync(0);
  }

  readonly api = {
    socialMessages: vi.fn(async (_id: string, opts?: { after?: number }): Promise<Reply> => {
      if (this.failReads > 0) {
        this.failReads--;
        throw new ApiException(TEXT_LOST, 0);
      }
      const after = opts?.after ?? 0;
      // Read when the request arrives, delivered when released.
      const snapshot = this.stored.filter((m) => asId(m) > after);
      return this.reply(() => ({ messages: snapshot, user: MUTUAL }));
    }),
    socialSend: vi.fn(
      async (_id: string, body: string, clientId?: string): Promise<Reply> =>
        this.write(clientId, () => ({ type: "text", body })),
    ),
    socialSendMedia: vi.fn(
      async (_f: unknown, kind: string, _id: string, opts?: { clientId?: string }): Promise<Reply> =>
        this.write(opts?.clientId, () => ({ type: kind, body: "", mediaUrl: `https://x/${kind}` })),
    ),
    socialFollow: vi.fn(async (): Promise<Reply> => ({})),
    socialUnfollow: vi.fn(async (): Promise<Reply> => ({})),
  };

  /**
   * The message is stored before the reply is settled, even when that reply is to be lost. With
   * three messages present and one peer message arriving during the write, the peer's gets id 4
   * and the own one id 5.
   */
  private write(clientId: string | undefined, content: () => VMap): Promise<Reply> {
    this.writes++;
    const lost = this.loseNext > 0;
    if (lost) this.loseNext--;
    // Without a client id each call counts as a new write. With a known one the kept answer goes
    // back, and that answer can be lost as well.
    const kept = clientId ? this.outcomes.get(clientId) : undefined;
    if (kept) return this.reply(() => kept, lost);
    for (; this.peerDuringWrite > 0; this.peerDuringWrite--) this.peer("while you wrote");
    const m = { id: this.nextId++, mine: true, status: "delivered", ...content() };
    this.stored.push(m);
    const r = { message: m, user: MUTUAL };
    if (clientId) this.outcomes.set(clientId, r);
    return this.reply(() => r, lost);
  }
}

/**
 * A message without an id gives NaN, which compares false with any position and stays visible in
 * the expected lists.
 */
const asId = (m: VMap) => Number(m.id);

/**
 * Stores `seed` peer messages first, so with the default the ids 1 to 3 exist before the state
 * loads. The devices and the clock come from `make`, and only the calls to the service are
 * replaced.
 */
function onConversation(seed = 3) {
  const convo = new FakeConversation();
  for (let i = 0; i < seed; i++) convo.peer(`hello ${i + 1}`);
  const made = make({ id: "4" });
  const deps = { ...made.deps, api: convo.api };
  const state = new DmChatScreenState({ id: "4" }, deps);
  state.onJumpBottom = () => {};
  return { convo, state, deps };
}

describe("the conversation as it grows", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // "hold", "lose" and "peerDuringWrite" only arm the next request. "peer" stores a message at
  // once, and the remaining steps call the state or release what is held.
  type Step = "peer" | "poll" | "send" | "upload" | "hold" | "release" | "peerDuringWrite" | "lose" | "load";
  // Each script ends with its held replies released and two more polls: the list then holds every
  // stored message once, in the order of their ids, and nothing waits as pending.
  it.each<[string, Step[]]>([
    ["a peer message just before an own send", ["peer", "send", "poll"]],
    ["a peer message stored while the send is on its way", ["peerDuringWrite", "send", "poll"]],
    ["a peer message just before an upload", ["peer", "upload", "poll"]],
    ["a peer message stored while the upload is on its way", ["peerDuringWrite", "upload", "poll"]],
    ["a poll in flight when the send begins", ["peer", "hold", "poll", "send", "release", "poll"]],
    ["a poll held past a send and an upload", ["hold", "poll", "peer", "send", "peer", "upload", "release"]],
    ["two sends and peer messages in between", ["send", "peer", "send", "peer", "poll", "peer", "poll"]],
    ["a reload held while the member sends", ["hold", "load", "peer", "send", "release", "poll"]],
    ["a lost send reply with a peer message before it", ["peer", "lose", "send"]],
    ["a lost upload reply while the peer writes", ["peerDuringWrite", "lose", "upload", "poll"]],
  ])("%s: no message lost, none twice, order by id", async (_name, steps) => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    // Actions are collected and not awaited, because one whose reply is held would stop the script
    // before its "release" step.
    const running: Array<Promise<void>> = [];
    for (const step of steps) {
      if (step === "peer") convo.peer();
      else if (step === "hold") convo.holdNext = 1;
      else if (step === "lose") convo.loseNext = 1;
      else if (step === "peerDuringWrite") convo.peerDuringWrite = 1;
      else if (step === "release") await convo.release();
      else if (step === "send") {
        state.setInput("mine");
        running.push(state._send());
      } else if (step === "upload") running.push(state._pickImage());
      else if (step === "poll") running.push(state._poll());
      else if (step === "load") running.push(state._load());
      // Gives each action time to reach the service before the next step, so the requests arrive
      // in the order written.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Held replies must go out before the wait below, or it would not end.
    await convo.release();
    await Promise.all(running);
    await state._poll();
    await state._poll();
    const ids = state.messages.map(asId);
    // One comparison covers all three claims, as a lost, doubled or misplaced message would each
    // make the ids differ.
    expect(ids).toEqual(convo.stored.map(asId));
    expect(state.pending).toEqual([]);
  });

  // The load reads ids 1 to 3, then the peer stores 4 and the own message gets 5. Asking after 5
  // would skip message 4 for good, so the poll asks after 3 and receives both.
  it("polls ask after the highest id read, not after the member's own sent message", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.peer();
    state.setInput("mine");
    await state._send();
    expect(state.messages.map(asId)).toEqual([1, 2, 3, 5]);
    await state._poll();
    expect(convo.api.socialMessages).toHaveBeenLastCalledWith("4", { after: 3 });
    expect(state.messages.map(asId)).toEqual([1, 2, 3, 4, 5]);
    await state._poll();
    // Now that a poll has read up to 5, the position may move there.
    expect(convo.api.socialMessages).toHaveBeenLastCalledWith("4", { after: 5 });
  });

  it.each<[string, VMap[], VMap[], number[]]>([
    ["appends newer ones", [{ id: 1 }, { id: 2 }], [{ id: 3 }], [1, 2, 3]],
    [
      "places an older one before a newer own one",
      [{ id: 1 }, { id: 5 }],
      [{ id: 4 }, { id: 3 }],
      [1, 3, 4, 5],
    ],
    ["skips known ids and ids of 0", [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 0 }, {}], [1, 2]],
    ["takes a new id once when it comes twice", [{ id: 1 }], [{ id: 3 }, { id: 2 }, { id: 3 }], [1, 2, 3]],
    ["keeps an id-less message where it stands", [{ id: 1 }, { body: "x" }], [{ id: 2 }], [1, Number.NaN, 2]],
  ])("placing by id %s", (_n, list, incoming, ids) => {
    // When nothing is to be placed the function may give no list, and the old one then stands. Ids
    // 4 and 3 arriving at a list of 1 and 5 give 1, 3, 4, 5.
    const out = placeById(list, incoming) ?? list;
    expect(out.map(asId)).toEqual(ids);
  });
});

describe("a send whose answer is lost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reads the conversation before it says anything, and shows the stored message once", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.loseNext = 1;
    state.setInput("hello there");
    convo.holdNext = 0;
    const sending = state._send();
    await vi.advanceTimersByTimeAsync(0);
    await sending;
    // The service did store the message, so the client has to find it by reading and must not
    // report a failure.
    expect(convo.stored.filter((m) => m.mine)).toHaveLength(1);
    expect(state.messages.filter((m) => m.mine).map((m) => m.body)).toEqual(["hello there"]);
    expect(state.pending).toEqual([]);
    expect(state.input).toBe("");
    expect(state.error).toBe("");
  });

  it("while the read runs the message is pending, not sent, and the text is out of the box", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.loseNext = 1;
    state.setInput("hello there");
    const sending = state._send();
    // Armed after the send has gone out, so it is the read following the lost reply that is held,
    // not the send.
    convo.holdNext = 1;
    await vi.advanceTimersByTimeAsync(0);
    // While the outcome is open the message appears only among the pending ones, and the text has
    // left the box so that it cannot be sent twice by hand.
    expect(state.pending.map((p) => [p.body, p.state])).toEqual([["hello there", "checking"]]);
    expect(state.messages.some((m) => m.mine)).toBe(false);
    expect(state.input).toBe("");
    expect(state.sending).toBe(true);
    await convo.release();
    await sending;
    expect(state.pending).toEqual([]);
  });

  it("with the read failing too it waits with a retry that reuses the client id", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.loseNext = 1;
    // The follow-up read fails too, so nothing tells whether the message was stored and it stays
    // "unknown" with a retry.
    convo.failReads = 1;
    state.setInput("hello there");
    await state._send();
    expect(state.pending.map((p) => p.state)).toEqual(["unknown"]);
    expect(state.error).toBe("");
    expect(state.input).toBe("");
    const key = state.pending[0]!.key;
    await state._retry(key);
    const ids = convo.api.socialSend.mock.calls.map((c) => c[2]);
    expect(ids).toHaveLength(2);
    // The same client id is what makes the retry harmless: the conversation returns its first
    // answer and stores no second message.
    expect(ids[1]).toBe(ids[0]);
    // The service stored it once and answered the repeat with that message.
    expect(convo.stored.filter((m) => m.mine)).toHaveLength(1);
    expect(state.messages.filter((m) => m.mine)).toHaveLength(1);
    expect(state.pending).toEqual([]);
  });

  it("a later poll that shows the message settles the waiting one", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.loseNext = 1;
    convo.failReads = 1;
    state.setInput("hello there");
    await state._send();
    expect(state.pending).toHaveLength(1);
    // An ordinary poll is enough. It brings the stored message, and the pending entry that belongs
    // to it disappears without a retry.
    await state._poll();
    expect(state.pending).toEqual([]);
    expect(state.messages.filter((m) => m.mine)).toHaveLength(1);
  });

  it("a message the read shows was never stored reads Not sent, and its retry stores it", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    // Lost on the way there: nothing stored, but the client cannot tell.
    convo.api.socialSend.mockRejectedValueOnce(new ApiException(TEXT_LOST, 0));
    state.setInput("hello there");
    await state._send();
    // The read worked and did not show the message, so the outcome is known: "failed" here,
    // against "unknown" when the read fails.
    expect(state.pending.map((p) => p.state)).toEqual(["failed"]);
    expect(pendingLabel(state.pending[0]!)).toBe("Not sent");
    await state._retry(state.pending[0]!.key);
    expect(convo.stored.filter((m) => m.mine).map((m) => m.body)).toEqual(["hello there"]);
    expect(state.pending).toEqual([]);
  });

  // In both rows it is certain that nothing was stored, so the text goes back to the member
  // instead of waiting as pending. Both this and a lost reply can have status 0, so the status
  // alone does not tell them apart.
  it.each([
    ["a refusal", new ApiException("Too long.", 422)],
    ["no connection at all", new ApiException(TEXT_NO_CONNECTION, 0)],
  ])("%s keeps the text in the box and the next try is a new write", async (_n, err) => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.api.socialSend.mockRejectedValueOnce(err);
    state.setInput("hello");
    await state._send();
    expect(state.input).toBe("hello");
    expect(state.error).toBe(err.error);
    expect(state.pending).toEqual([]);
    await state._send();
    const ids = convo.api.socialSend.mock.calls.map((c) => c[2]);
    // A fresh id, because the member may change the text first, and a reused id would stand for
    // the earlier write.
    expect(ids[1]).not.toBe(ids[0]);
  });

  // Uploads can fail with an error from the transport itself. A broken connection leaves the
  // outcome open and keeps the picture pending, while a refused socket means nothing was sent and
  // shows the error text.
  it.each([
    ["a lost reply", new TransportError("other", "network error"), true],
    ["no connection", new TransportError("socket", "ECONNREFUSED"), false],
  ])("an upload failing with %s waits pending: %s", async (_n, err, pending) => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.api.socialSendMedia.mockRejectedValueOnce(err);
    await state._pickImage();
    expect(state.pending.map((p) => p.type)).toEqual(pending ? ["image"] : []);
    expect(state.error).toBe(pending ? "" : vErr(err));
  });

  it("a photo's retry sends the same file under the same client id", async () => {
    const { convo, state } = onConversation();
    await state._load({ initial: true });
    convo.loseNext = 1;
    convo.failReads = 1;
    await state._pickImage();
    expect(state.pending.map((p) => [p.type, p.state])).toEqual([["image", "unknown"]]);
    await state._retry(state.pending[0]!.key);
    const calls = convo.api.socialSendMedia.mock.calls;
    // The picture's data must be kept with the pending entry, so the retry does not have to open
    // the picker again.
    expect(calls[1]![0]).toBe(calls[0]![0]);
    expect(calls[1]![3]?.clientId).toBe(calls[0]![3]?.clientId);
    expect(convo.stored.filter((m) => m.mine)).toHaveLength(1);
    expect(state.messages.filter((m) => m.mine)).toHaveLength(1);
  });
});

describe("the input around a send", () => {
  // The sent text is removed only where it still begins the input: "hello and more" leaves "and
  // more". Words written anew do not begin with "hello" and stay whole.
  it.each([
    ["text typed after it", "hello", "hello and more", "and more"],
    ["the box emptied and written anew", "hello", "other words", "other words"],
    ["nothing typed", "hello", "hello", ""],
  ])("a send that succeeds takes out only what was sent: %s", async (_n, sent, typed, left) => {
    const { api, state } = make();
    const reply = deferred<Reply>();
    api.socialSend.mockReturnValueOnce(reply.promise);
    state.setInput(sent);
    const sending = state._send();
    // The member types while the reply is still held back, which is the moment when clearing the
    // whole box would lose words.
    state.setInput(typed);
    reply.resolve({ message: { id: 9, mine: true, body: sent } });
    await sending;
    expect(state.input).toBe(left);
  });
});

describe("the first read", () => {
  // An empty list means two different things. After a failed read it is unknown, and after a good
  // one it really is empty, so at most one of the two hints shows.
  it("a failed load offers Retry, never Say hello; a good empty one says hello", async () => {
    const { api, state } = make(undefined, { messages: [], user: MUTUAL });
    api.socialMessages.mockRejectedValueOnce(new ApiException("Server error", 500));
    await state._load({ initial: true });
    expect([state.showRetry, state.showEmpty]).toEqual([true, false]);
    await state._load({ initial: true });
    expect([state.showRetry, state.showEmpty]).toEqual([false, true]);
  });

  // No message was read yet, so the poll asks after 0 and receives the whole conversation. That
  // equals a full load, and the Retry goes away without the member pressing it.
  it("a poll of the whole conversation after a failed load counts as read", async () => {
    const { api, state } = make(undefined, { messages: [{ id: 1 }], user: MUTUAL });
    api.socialMessages.mockRejectedValueOnce(new ApiException("Server error", 500));
    await state._load({ initial: true });
    expect(state.showRetry).toBe(true);
    await state._poll();
    expect(api.socialMessages).toHaveBeenLastCalledWith("4", { after: 0 });
    expect(state.showRetry).toBe(false);
    expect(state.messages).toHaveLength(1);
  });

  // Retrying cannot help without an id, and there is nobody to greet, so both hints stay hidden.
  it("an invalid member gets neither Retry nor Say hello", async () => {
    const { state } = make({ name: "x" });
    await state._load({ initial: true });
    expect([state.showRetry, state.showEmpty]).toEqual([false, false]);
  });
});
