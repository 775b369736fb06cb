// A gallery of the voice look in representative states, for looking at and for the frame-time
// benchmark (`?set=room`: the animated set of a busy room). Served by the dev server and the e2e
// set-up only; never part of the app's bundle.
import type { CSSProperties, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { LevelBadge, RoleBadge, SvipBadge, VAvatar, VipBadge } from "../../src/voice/kit/avatar";
import { Glass, SectionLabel, ThemeBackdrop } from "../../src/voice/kit/chrome";
import { ConfettiBurst, EntryBanner, GoldenLight } from "../../src/voice/kit/entry_banner";
import { ProfileFrame } from "../../src/voice/kit/profile_frame";
import { setVFrames, vBuiltinFrames, vFrame, vThemes } from "../../src/voice/kit/records";
import { CosmeticsBodyCache, countryFlagUrl } from "../../src/widgets/level_frame";
import { CountryFlagView, LevelFrameBadge, TierFramePreview } from "../../src/widgets/level_frame_badges";
import { VoiceRoomGridCard } from "../../src/widgets/voice_room_card";
import goldRing from "./art/ring-gold.png";
import violetRing from "./art/ring-violet.svg?raw";
import { ProfileSet } from "./profile_set";

/**
 * Makes the bundled image's address absolute against the page's own URL; an address that is
 * already absolute passes through unchanged. The gold frame, the "Gold" avatar and the first room
 * card share it.
 */
const ringPng = new URL(goldRing, location.href).href;
// The SVG art is served from memory; its raster twin does not exist, so the frame shows the SVG.
const RING_SVG = "https://gallery.invalid/art/ring-violet.svg";
// The key has to match the requested address character for character, `?v=3` included, although
// the frame registered below carries the bare address. Names under `.invalid` never resolve, so a
// lookup that misses this entry has no network copy to fall back on. Filled while the module
// loads, so the art is there before the first render.
CosmeticsBodyCache._mem.set(`${RING_SVG}?v=3`, violetRing);
// The key comes from `countryFlagUrl` itself, so it follows any change in how flag addresses are
// built. Only "BD" is seeded, which is the code the Bangladesh sample in `Everything` passes.
CosmeticsBodyCache._mem.set(
  countryFlagUrl("", "BD"),
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 6"><rect width="10" height="6" fill="#006a4e"/><circle cx="4.5" cy="3" r="2" fill="#f42a41"/></svg>',
);
// The built-in frames are spread in first, so the list handed over holds them beside the two
// gallery frames. It has to run before the render at the bottom, since `RoomSet` asks for
// "gallery-gold" and "gallery-svg" by id.
setVFrames([
  ...vBuiltinFrames,
  vFrame("gallery-gold", "Gold art", 1, [0xfffde68a, 0xffd97706], false, ringPng, 1.9),
  vFrame("gallery-svg", "SVG art", 1, [0xff6366f1, 0xffec4899], false, RING_SVG, 1.9),
]);

/**
 * Wrapping lets the frame tiles run over several lines. A default tile is 89.6 px wide, so four
 * with their gaps take 4 × 89.6 + 3 × 14 = 400.4 px, while a fifth would need 504 px and goes to
 * the next line in a 480 px column.
 */
const row: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  gap: 14,
  alignItems: "center",
  padding: "8px 0",
};

function Face({ name, size, url = "" }: { name: string; size: number; url?: string }) {
  return <VAvatar url={url} name={name} size={size} />;
}

/**
 * Centres the frame in a square 1.6 times the face's size, 56 giving 89.6 px, so tiles keep an
 * even pitch whatever the frame draws around the face. The frame and the face get the same `size`
 * and must stay in step. `animate` is on for every tile, and the id doubles as the avatar's name.
 */
function Framed({ id, speaking = false, size = 56 }: { id: string; speaking?: boolean; size?: number }) {
  return (
    <div
      style={{
        width: size * 1.6,
        height: size * 1.6,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ProfileFrame frameId={id} size={size} animate speaking={speaking}>
        <Face name={id} size={size} />
      </ProfileFrame>
    </div>
  );
}

/**
 * These eleven ids and the five tiles written out in `RoomSet` make 16 frames. The voice look
 * benchmark waits for the element at index 15, the sixteenth, so with one fewer its wait would
 * time out. The ids are also React keys and must not repeat.
 */
const PAINTED = [
  "basic",
  "silver",
  "gold",
  "neon",
  "diamond",
  "vip",
  "fire",
  "royal",
  "galaxy",
  "rainbow",
  "limited",
];

/**
 * This is the load the voice look benchmark measures, so adding or removing anything here shifts
 * its figures. Gold, neon and fire appear a second time as speaking, and `loop` keeps the banner
 * in motion through the ten traced seconds instead of ending part way.
 */
function RoomSet() {
  return (
    <>
      <SectionLabel text="Frames" />
      <div style={row} data-testid="frames">
        {PAINTED.map((id) => (
          <Framed key={id} id={id} />
        ))}
        <Framed id="gallery-gold" />
        <Framed id="gallery-svg" />
        <Framed id="gallery-gold" speaking />
        <Framed id="neon" speaking />
        <Framed id="fire" speaking />
      </div>
      <SectionLabel text="Badges" />
      <div style={row}>
        <LevelBadge level={12} scale={1} />
        <VipBadge vip={3} scale={1} />
        <VipBadge vip={9} scale={0.8} />
        <SvipBadge level={1} scale={1} />
        <SvipBadge level={4} scale={1} />
        <SvipBadge level={10} scale={1} />
        {["OWNER", "admin", "mod"].map((r) => (
          <RoleBadge key={r} role={r} />
        ))}
      </div>
      <SectionLabel text="Entry banner" />
      <div style={{ overflow: "hidden", padding: "6px 0" }}>
        <EntryBanner name="Sumaiya Rahman" avatar="" entry="royal" level={55} svip={4} loop />
      </div>
    </>
  );
}

/**
 * Adds to the room set the inputs likeliest to upset a layout: a very long name, an empty one, a
 * joined emoji, levels 0 and 450, a progress of 1.5, blank tier labels, a country without a code
 * and room records with fields left out. Keep such odd values when editing, as they are the point
 * of the samples.
 */
function Everything() {
  // `vThemes[2]!` only quiets the type checker, so the theme list must keep at least three
  // entries. The confetti lies over the golden light through an absolutely placed layer, which
  // needs the `relative` parent. Room ids serve as keys and must differ; tapping a card does
  // nothing.
  return (
    <>
      <RoomSet />
      <div style={{ overflow: "hidden", padding: "6px 0" }}>
        <EntryBanner
          name="Rafi Ahmed with a very long display name"
          avatar=""
          entry="gold"
          level={12}
          svip={0}
          loop
        />
      </div>
      <div style={{ overflow: "hidden", padding: "6px 0" }}>
        <EntryBanner name="Tanvir" avatar="" entry="normal" level={3} svip={0} loop />
      </div>
      <SectionLabel text="Avatars" />
      <div style={row}>
        <Face name="nadia" size={48} />
        <Face name="élan" size={48} />
        <Face name="👨‍👩‍👧 family" size={48} />
        <Face name="" size={48} />
        <Face name="Gold" size={48} url={ringPng} />
        <LevelBadge level={0} scale={1} />
        <LevelBadge level={450} scale={0.72} />
      </div>
      <SectionLabel text="Levels and flags" />
      <div style={row}>
        <LevelFrameBadge
          level={12}
          tierKey="advanced"
          tier="Advanced"
          tierIcon="🔵"
          colorA={0xff38bdf8}
          colorB={0xff1e3a8a}
          size={96}
          progress={0.4}
        />
        <LevelFrameBadge
          level={55}
          tierKey="legend"
          tier=""
          tierIcon="💜"
          colorA={0xffe9d5ff}
          colorB={0xff7c3aed}
          size={72}
          progress={1.5}
        />
        <LevelFrameBadge
          level={3}
          tierKey="beginner"
          tier="Beginner"
          tierIcon="🌱"
          colorA={0xffd97706}
          colorB={0xff92400e}
          size={64}
          progress={0}
          plain
        />
      </div>
      <div style={row}>
        <TierFramePreview
          tierKey="advanced"
          icon="🔵"
          label="Advanced"
          colorA={0xff38bdf8}
          colorB={0xff1e3a8a}
          reached
          dim={false}
          startLevel={11}
        />
        <TierFramePreview
          tierKey="master"
          icon=""
          label="🛡️ Master"
          colorA={0xff94a3b8}
          colorB={0xff1e3a8a}
          reached={false}
          dim
          startLevel={31}
        />
        <TierFramePreview
          tierKey="x"
          icon=""
          label=""
          colorA={0xffa855f7}
          colorB={0xff0f172a}
          reached={false}
          dim={false}
          startLevel={1}
        />
        <CountryFlagView size={28} country="Bangladesh" countryIso="BD" />
        <CountryFlagView size={28} country="Nowhere" />
      </div>
      <SectionLabel text="Theme & background" />
      <div style={{ position: "relative", height: 220, borderRadius: 18, overflow: "hidden" }}>
        <ThemeBackdrop theme={vThemes[2]!} />
        <div style={{ position: "relative", padding: 16, display: "grid", gap: 10 }}>
          <Glass padding={14}>Glass panel</Glass>
          <Glass padding={14} tint={0xff9b5cff}>
            Violet-tinted glass
          </Glass>
          <Glass padding="6px 12px" radius={999}>
            Pill
          </Glass>
        </div>
      </div>
      <SectionLabel text="Celebrations" />
      <div style={{ position: "relative", height: 260, display: "flex", justifyContent: "center" }}>
        <GoldenLight size={260} />
        <div style={{ position: "absolute", inset: 0 }}>
          <ConfettiBurst />
        </div>
      </div>
      <SectionLabel text="Room cards" />
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
        {[
          {
            room: { id: 1, name: "Adda Night", online: 58, level: 6, cover: ringPng, language: "bn" },
            hot: true,
          },
          { room: { id: 2, name: "English Corner", online: 6, language: "en" }, hot: false },
          {
            room: { id: 3, name: "", online: 2, language: "hi", owner: { name: "mitu", level: 21 } },
            hot: false,
          },
          { room: { id: 4, name: "Lo-fi Study", online: 31, roomNo: "1500" }, hot: true },
        ].map(({ room, hot }) => (
          <div key={room.id} style={{ aspectRatio: 0.72 }}>
            <VoiceRoomGridCard room={room} hot={hot} onTap={() => {}} />
          </div>
        ))}
      </div>
    </>
  );
}

function Gallery({ children }: { children: ReactNode }) {
  return <div style={{ padding: "8px 14px 40px", maxWidth: 480 }}>{children}</div>;
}

/**
 * "room" and "profile" are the values the benchmarks open. Anything else, or no `set` at all,
 * shows everything.
 */
const set = new URLSearchParams(location.search).get("set");
// The profile set is rendered without the `Gallery` wrapper, so it gets neither the padding nor
// the 480 px limit. The page must contain an element with the id "root".
createRoot(document.getElementById("root")!).render(
  set === "profile" ? <ProfileSet /> : <Gallery>{set === "room" ? <RoomSet /> : <Everything />}</Gallery>,
);
