/*
 * Checks the own profile page's state without drawing anything: the load, the profile save, the
 * picture uploads and the intro. Each test builds its own `world()`, whose in-memory dependencies
 * share a member, a stored bio, a log of calls and a list of notices. The state is started on
 * those dependencies, an action is awaited, and the test then compares the state's fields with
 * what the log and notices recorded. Where a test needs the load's results, or must keep the load
 * from overlapping the action, it calls `flush()` first.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import { FakeImagePicker, type ImageSource, UnreadablePicture } from "../../platform/image_picker";
import type { VMap } from "../../voice/kit/helpers";
import { flush } from "../../voice/kit/testing";
import { ProfileSheetValues } from "./my_profile_model";
import { type MyProfileDeps, MyProfileDetailScreenState, PICK_LIMITS } from "./my_profile_state";

/**
 * The fake uploads ignore their argument, so it only matters that this is not null.
 */
const FILE = { path: "IMG_0001.jpg", data: new Uint8Array([0xff, 0xd8]) };

/**
 * Overrides are spread last and replace a whole function, side effects included: a test that
 * passes its own `uploadAvatar` gets no "avatar" in the log and no new avatar on the member.
 */
function world(over: Partial<MyProfileDeps> = {}) {
  let user: VMap | null = { id: 7, name: "Rafi", avatar: "/a.png" };
  let bio = "";
  const picker = new FakeImagePicker();
  const notices: string[] = [];
  const log: string[] = [];
  let source: ImageSource | null = "gallery";
  const deps: MyProfileDeps = {
    user: () => user,
    me: async () => ({ ok: true, countries: ["Bangladesh", "Nepal"] }),
    voiceProfile: async () => ({
      ok: true,
      stats: { followers: 3 },
      achievements: [{ name: "First gift" }, "junk"],
      user: { bio: "Hello" },
    }),
    // True makes the load skip its separate `voiceMeLoad` branch, so the bio comes from the voice
    // profile's reply or the stored text.
    voiceMeLoaded: () => true,
    voiceMeLoad: async () => {},
    getBio: () => bio,
    setBio: (t) => {
      bio = t;
    },
    warmProfile: async () => log.push("warm"),
    updateProfile: async (b) => {
      log.push(`update ${b.name}`);
      // The member is replaced before the reply resolves, because the state reads `user()` again
      // once the reply is in and prefers it to a member in the reply.
      user = { ...user, name: b.name };
      return { ok: true };
    },
    uploadAvatar: async () => {
      log.push("avatar");
      user = { ...user, avatar: "/uploads/avatars/7-1.jpg" };
      return { ok: true, message: "Saved" };
    },
    uploadCover: async () => {
      log.push("cover");
      // With neither a message nor a member change, this reply leads to the state's own "Cover
      // updated" text.
      return { ok: true };
    },
    setStyleBio: async (t) => {
      log.push(`bio ${JSON.stringify(t)}`);
      return { ok: true };
    },
    picker: () => picker,
    askSource: async () => source,
    notice: (t) => notices.push(t),
    signIn: () => log.push("signIn"),
    ...over,
  };
  return {
    deps,
    picker,
    notices,
    log,
    setUser: (u: VMap | null) => (user = u),
    setSource: (s: ImageSource | null) => (source = s),
    bio: () => bio,
  };
}

describe("the load", () => {
  it("reads counters, object achievements, the bio and the countries, then warms the images", async () => {
    const w = world();
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await flush();
    expect(s.stats).toEqual({ followers: 3 });
    // The "junk" string is dropped because only object elements count as achievements.
    expect(s.achievements).toEqual([{ name: "First gift" }]);
    expect(s.bio).toBe("Hello");
    // The load also writes a non-empty bio from the reply to the store, not only to the page.
    expect(w.bio()).toBe("Hello");
    expect(s.countries).toEqual(["Bangladesh", "Nepal"]);
    expect(w.log).toContain("warm");
  });

  it("shows counters of a reply whose achievements is no list, and nothing of a failed read", async () => {
    const w = world({ voiceProfile: async () => ({ ok: true, stats: { visitors: 4 }, achievements: {} }) });
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await flush();
    expect(s.stats).toEqual({ visitors: 4 });
    expect(s.achievements).toEqual([]);
    expect(s.error).toBe("");

    // A failing voice profile is caught inside the load, apart from the `me` call, so the page
    // keeps empty counters and shows no error.
    const failing = world({
      voiceProfile: async () => {
        throw new ApiException("nope", 500);
      },
    });
    const t = new MyProfileDetailScreenState(failing.deps);
    t.start();
    await flush();
    expect(t.stats).toEqual({});
    expect(t.error).toBe("");
  });

  it("takes the reply's member when none is signed in, and gives way to sign-in on a 401", async () => {
    const w = world({ me: async () => ({ ok: true, user: { id: 9, name: "From reply" } }) });
    // Must come before the constructor, which reads the member once and sets `loading` from its
    // absence.
    w.setUser(null);
    const s = new MyProfileDetailScreenState(w.deps);
    expect(s.loading).toBe(true);
    s.start();
    await flush();
    // `user()` is still null after the reply, so the load falls back to a copy of the reply's
    // member.
    expect(s.member).toEqual({ id: 9, name: "From reply" });
    expect(s.loading).toBe(false);

    // Unlike the voice profile's failure, an error from `me` leaves the load's body and reaches
    // `memberLoad`, which is given the sign-in callback.
    const refused = world({
      me: async () => {
        throw new ApiException("Please sign in.", 401);
      },
    });
    const t = new MyProfileDetailScreenState(refused.deps);
    t.start();
    await flush();
    expect(refused.log).toContain("signIn");
  });
});

describe("saving the profile", () => {
  it("closes with the updated member and the notice", async () => {
    const w = world();
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await flush();
    const values = new ProfileSheetValues({ name: "Rafi" }, s.countries);
    values.name = " New name ";
    let redraws = 0;
    expect(await s.saveProfile(values, () => redraws++)).toBe(true);
    // The typed name has spaces around it; `body()` trims them before the request.
    expect(w.log).toContain("update New name");
    expect(s.member?.name).toBe("New name");
    expect(w.notices).toEqual(["Profile saved"]);
  });

  it("keeps the sheet open with the refusal and every typed value", async () => {
    const w = world({
      updateProfile: async () => {
        throw new ApiException("Current password is wrong.", 422);
      },
    });
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    const values = new ProfileSheetValues({ name: "Rafi" }, s.countries);
    values.phone = "0199";
    expect(await s.saveProfile(values, () => {})).toBe(false);
    // The refusal clears `saving`, so the member can submit again, and lands in the same object
    // that holds the typed phone.
    expect(values).toMatchObject({ error: "Current password is wrong.", saving: false, phone: "0199" });
  });
});

describe("uploads", () => {
  it("asks the picker within the limits and shows the reply's message", async () => {
    const w = world();
    w.picker.results.push(FILE);
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await flush();
    await s._pickAndUpload(false);
    // The limits and the chosen source must reach the picker together and with nothing added.
    expect(w.picker.asked).toEqual([{ ...PICK_LIMITS, source: "gallery" }]);
    expect(s.member?.avatar).toBe("/uploads/avatars/7-1.jpg");
    expect(w.notices).toEqual(["Saved"]);
    expect(s.busy).toBe(false);
  });

  it.each([
    [false, "Photo updated"],
    [true, "Cover updated"],
  ])("cover %s without a message shows %s", async (cover, text) => {
    // Only the avatar upload needs an override, as the default cover reply already carries no
    // message.
    const w = world({ uploadAvatar: async () => ({ ok: true }) });
    w.picker.results.push(FILE);
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await s._pickAndUpload(cover);
    expect(w.notices).toEqual([text]);
  });

  it("shows a failed upload in the banner and clears busy", async () => {
    const w = world({
      uploadCover: async () => {
        throw new ApiException("Upload a PNG, JPEG, GIF or WebP picture.", 422);
      },
    });
    w.picker.results.push(FILE);
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await s._pickAndUpload(true);
    // A failed upload goes to the banner text, while a successful one goes to a notice.
    expect(s.error).toBe("Upload a PNG, JPEG, GIF or WebP picture.");
    expect(s.busy).toBe(false);
  });

  // The three cases leave at different points: before the picker, on its null, and in its catch,
  // where an error other than `UnreadablePicture` is swallowed. `busy` is set only once a file is
  // in hand, so none of them turns it on.
  it.each([
    ["a dismissed source sheet", null, [FILE] as Array<typeof FILE | null | Error>],
    ["a cancelled pick", "camera" as const, [null]],
    ["a refused permission", "camera" as const, [new Error("User denied access to camera")]],
  ])("ends quietly after %s", async (_n, source, results) => {
    const w = world();
    w.setSource(source);
    // In the dismissed case a file is still queued, so it is the null source, not an empty picker,
    // that prevents the upload.
    w.picker.results.push(...results);
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await s._pickAndUpload(false);
    expect(w.log).not.toContain("avatar");
    expect(s.busy).toBe(false);
    expect(s.error).toBe("");
    expect(w.notices).toEqual([]);
  });

  it.each([false, true])(
    "tells a file that is no readable picture in the banner (cover %s)",
    async (cover) => {
      const w = world();
      w.picker.results.push(new UnreadablePicture());
      const s = new MyProfileDetailScreenState(w.deps);
      s.start();
      await s._pickAndUpload(cover);
      // The text is the error's own message, copied to the banner without passing through `vErr`.
      expect(s.error).toBe("Could not read the picture.");
      expect(w.log).not.toContain(cover ? "cover" : "avatar");
      expect(s.busy).toBe(false);
    },
  );

  it("starts no second upload while one runs", async () => {
    // Assigned only when `uploadAvatar` is called, so it cannot be used before the first run has
    // got past the source and the pick.
    let release!: (r: Reply) => void;
    const w = world({ uploadAvatar: () => new Promise<Reply>((r) => (release = r)) });
    // Two files are queued so that a second run would have one to upload if it were let through.
    w.picker.results.push(FILE, FILE);
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    const first = s._pickAndUpload(false);
    // Lets the first run reach its pending upload; `busy` is still false while the source and the
    // file are being chosen.
    await flush();
    expect(s.busy).toBe(true);
    await s._pickAndUpload(false);
    // One request shows that the second call returned before it asked the picker.
    expect(w.picker.asked).toHaveLength(1);
    release({ ok: true });
    await first;
  });
});

describe("the intro", () => {
  it("sends blanks as an empty intro and shows it empty", async () => {
    const w = world();
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    // The load must finish first, or its "Hello" could overwrite the saved intro.
    await flush();
    await s.saveBio("   ");
    // The log holds the text as JSON, which makes an empty intro visible as a pair of quotes.
    expect(w.log).toContain('bio ""');
    expect(s.bio).toBe("");
    expect(w.bio()).toBe("");
  });

  it("keeps the intro on a failure and tells why; a cancel sends nothing", async () => {
    const w = world({
      setStyleBio: async () => {
        throw new ApiException("Too long.", 422);
      },
    });
    const s = new MyProfileDetailScreenState(w.deps);
    s.start();
    await flush();
    await s.saveBio("new");
    // The page and the store change only after the service accepts, so a refusal leaves the loaded
    // intro in place.
    expect(s.bio).toBe("Hello");
    expect(w.notices).toEqual(["Too long."]);
    await s.saveBio(null);
    // Had the cancel been sent, the failing service would have added a second notice.
    expect(w.notices).toHaveLength(1);
  });
});
