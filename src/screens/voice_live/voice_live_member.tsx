// The room's member sheet (who a member is, and what the viewer may do with them) and the game rail
// with its agency gate: the entries, the header and the gate as pure functions of the member, the
// viewer and the signed-in member record; the rail with its pager and its turn every 3 s.
import { lazy, Suspense, useEffect, useRef } from "react";
import { cssColor } from "../../theme";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { LevelBadge, RoleBadge, SvipBadge, VAvatar } from "../../voice/kit/avatar";
import { easeOutCubic } from "../../voice/kit/entry_banner";
import { asInt, type VMap, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { ProfileFrame } from "../../voice/kit/profile_frame";
import { displayNameColor } from "../../voice/kit/records";
import { mediaUrl } from "../../widgets/media_url";
import { loadFoodWheelPage } from "../pages";
import type { SheetItem } from "./state";
import styles from "./voice_live_member.module.css";

export const RAIL_PAGE_MS = 3_000;
export const RAIL_SLIDE_MS = 420;

/** The member sheet's entries for a member, the viewer's id and whether the viewer moderates. */
export function memberSheetEntries(member: VMap, meId: string, isMod: boolean): SheetItem[] {
  const self = vText(member.id) === meId;
  const ownerTarget = member.badge === "OWNER";
  const items: SheetItem[] = [
    { key: "profile", icon: "person", label: "View profile" },
    { key: "gift", icon: "gift", label: self ? "Gift myself" : "Send a gift" },
  ];
  if (self) items.push({ key: "leaveSeat", icon: "seat", label: "Leave seat" });
  if (isMod && !self && !ownerTarget) {
    const muted = member.muted === true;
    items.push({ key: muted ? "unmute" : "mute", icon: "micOff", label: muted ? "Unmute" : "Mute" });
    items.push({ key: "kick", icon: "leave", label: "Remove from room" });
  }
  return items;
}

const firstText = (m: VMap, keys: string[]) => {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null && vText(v) !== "") return vText(v);
  }
  return "";
};

/** The frame the sheet draws the member in: id and art override. */
export function memberFrame(member: VMap): { id: string; art: string } {
  return {
    id: firstText(member, ["displayFrame", "svipFrameId", "frame"]) || "basic",
    art: firstText(member, ["svipFrameUrl", "frameImg"]),
  };
}

/** "ID " and the member number, "-" without one. */
export function memberIdLine(member: VMap): string {
  const no = member.memberNo;
  return `ID ${no === undefined || no === null ? "-" : vText(no)}`;
}

export function MemberSheetHeader({ member }: { member: VMap }) {
  const frame = memberFrame(member);
  const name = vText(member.name);
  const svip = asInt(member.svip);
  return (
    <div className={styles.header} data-testid="member-sheet-header">
      <ProfileFrame
        frameId={frame.id}
        artUrl={frame.art}
        size={78}
        animate
        child={<VAvatar url={vAvatarUrl(member)} name={name} size={78} />}
      />
      <div className={styles.name} style={{ color: cssColor(displayNameColor(member)) }}>
        {name}
      </div>
      <div className={styles.badges}>
        <LevelBadge level={asInt(member.level, 1)} scale={1} />
        {svip > 0 ? <SvipBadge level={svip} scale={0.95} /> : null}
        <RoleBadge role={vText(member.badge)} />
        <span className={styles.idLine}>{memberIdLine(member)}</span>
      </div>
    </div>
  );
}

/** Whether the signed-in member may play games in the room: no record, no games. */
export function agencyAllowsGames(user: VMap | null): boolean {
  if (!user) return false;
  return user.agencyRequiredForGames === false || user.inAgency === true || user.canPlayGames === true;
}

/** What a tap on a rail game does. */
export type RailAction =
  { kind: "none" } | { kind: "rooms" } | { kind: "foodwheel" } | { kind: "site"; title: string; id: string };

export function railAction(game: VMap): RailAction {
  const id = game.id === undefined || game.id === null ? "" : vText(game.id);
  if (id === "" || id === "greedy") return { kind: "none" };
  if (id === "voice") return { kind: "rooms" };
  if (id === "foodwheel") return { kind: "foodwheel" };
  const title = game.title === undefined || game.title === null ? "Game" : vText(game.title);
  return { kind: "site", title, id };
}

/** A rail page's title: `title`, else `name`, else "Game". */
export function railTitle(game: VMap): string {
  return firstText(game, ["title", "name"]) || "Game";
}

/** A rail page's icon text; a word sent as an icon (4+ UTF-16 units) shows the controller. */
export function railIcon(game: VMap): string {
  const icon = firstText(game, ["emoji", "icon"]) || "🎮";
  return icon.length > 3 ? "🎮" : icon;
}

/** The rail's dots: none for one game; at most 4, the page's dot bright, wrapping past 4. */
export function railDots(count: number, page: number): boolean[] {
  if (count <= 1) return [];
  const n = Math.min(count, 4);
  return Array.from({ length: n }, (_, i) => page % n === i);
}

export interface RoomGameRailProps {
  games: readonly VMap[];
  onOpen: (game: VMap) => void;
  onAll: () => void;
}

/** The CSS timing of the rail's slide, and the same curve as a function of time (0..1). */
export const RAIL_SLIDE_EASING = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const slideCurve = easeOutCubic;

/**
 * When a slide from page `from` to page `to` over `ms` passes each page on its way: the pager's
 * page is its nearest, so page k is reached where the slide has covered half a page more than the
 * pages before it.
 */
export function railSlideSteps(from: number, to: number, ms: number): Array<{ at: number; page: number }> {
  const steps = Math.abs(to - from);
  const sign = Math.sign(to - from);
  return Array.from({ length: steps }, (_, i) => {
    const reach = (i + 0.5) / steps;
    // The curve rises from 0 to 1: the time it reaches `reach`, by halving.
    let lo = 0;
    let hi = 1;
    for (let n = 0; n < 30; n++) {
      const mid = (lo + hi) / 2;
      if (slideCurve(mid) < reach) lo = mid;
      else hi = mid;
    }
    return { at: Math.round(hi * ms), page: from + sign * (i + 1) };
  });
}

/** The height of a row of dots: one dot. */
const DOT_PX = 5;

/**
 * The track's moves over one cycle of the rail's turns (`count` pages of `h` px, a turn each
 * RAIL_PAGE_MS), from the beat that slides page 0 on: each slide eases out over RAIL_SLIDE_MS and
 * its page then holds until the next beat; the last page slides back past every page to the first.
 */
export function railTrackKeyframes(count: number, h: number): Keyframe[] {
  const cycle = count * RAIL_PAGE_MS;
  const at = (page: number) => `translateY(${-page * h}px)`;
  const out: Keyframe[] = [];
  for (let i = 0; i < count; i++) {
    out.push({ offset: (i * RAIL_PAGE_MS) / cycle, transform: at(i), easing: RAIL_SLIDE_EASING });
    out.push({ offset: (i * RAIL_PAGE_MS + RAIL_SLIDE_MS) / cycle, transform: at((i + 1) % count) });
  }
  out.push({ offset: 1, transform: at(0) });
  return out;
}

/**
 * The dots' rows over the same cycle (row k lights page k's dot): each row shows from the moment
 * its page is reached (`railSlideSteps`) until the next is.
 */
export function railDotKeyframes(count: number): Keyframe[] {
  const cycle = count * RAIL_PAGE_MS;
  const at = (page: number) => `translateY(${-page * DOT_PX}px)`;
  const out: Keyframe[] = [{ offset: 0, transform: at(0), easing: "step-end" }];
  for (let i = 0; i < count; i++)
    for (const s of railSlideSteps(i, (i + 1) % count, RAIL_SLIDE_MS))
      out.push({ offset: (i * RAIL_PAGE_MS + s.at) / cycle, transform: at(s.page), easing: "step-end" });
  out.push({ offset: 1, transform: at(0) });
  return out;
}

/** The page the rail shows or is sliding to, `elapsed` ms into its cycle begun at page `from`. */
export function railPageAt(count: number, from: number, elapsed: number): number {
  if (elapsed < 0) return from;
  const k = Math.floor((from * RAIL_PAGE_MS + elapsed) / RAIL_PAGE_MS);
  return (k + 1) % count;
}

export function RoomGameRail({ games, onOpen, onAll }: RoomGameRailProps) {
  const pager = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const count = games.length;
  // The page in view; the dots' rows are moved to it by hand, so a page change draws no React tree.
  const pageRef = useRef(0);
  // Under a covering page the rail is not shown: the turns keep their beat but move nothing.
  const enabled = useTickerEnabled();
  const shown = useRef(enabled);
  shown.current = enabled;
  const resume = useRef<() => void>(() => {});
  const hold = useRef<() => void>(() => {});

  // The pager's page follows its scroll (a member's swipe), read by a listener of its own.
  const hasPager = count > 0;
  useEffect(() => {
    const el = pager.current;
    if (!hasPager || !el) return;
    const onScroll = () => {
      // While the pages turn the pager rests at the top; a scroll from elsewhere (an element
      // brought into view) holds the turns where it scrolled.
      if (el.style.scrollSnapType === "none") {
        if (el.scrollTop !== 0) hold.current();
        return;
      }
      const p = Math.round(el.scrollTop / Math.max(el.clientHeight, 1));
      if (p === pageRef.current) return;
      pageRef.current = p;
      if (strip.current) strip.current.style.transform = `translateY(${-p * DOT_PX}px)`;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [hasPager]);

  // The turns, one beat every RAIL_PAGE_MS from when the games came; with one game or none the
  // rail stays still. They play as one endless animation of the track and one of the dots, which
  // the compositor plays alone, so a turn needs no main-thread frame (a slide started for each
  // turn cost a few to start and end it). A member's touch hands the pager back to its scroll at
  // the page in view; the turns go on from the page it rests on, at the next beat.
  useEffect(() => {
    const el = pager.current;
    const inner = track.current;
    if (count <= 1 || !el || !inner) return;
    const beatZero = performance.now();
    const nextBeat = (now: number) =>
      beatZero + (Math.floor((now - beatZero) / RAIL_PAGE_MS) + 1) * RAIL_PAGE_MS;
    if (typeof inner.animate !== "function") {
      const t = setInterval(() => {
        if (!shown.current) return;
        el.scrollTo({ top: ((pageRef.current + 1) % count) * el.clientHeight, behavior: "smooth" });
      }, RAIL_PAGE_MS);
      return () => clearInterval(t);
    }
    let h = el.clientHeight;
    let loops: Animation[] = [];
    let from = 0;
    let delay = 0;
    let down = false;
    const start = () => {
      if (loops.length > 0 || down || !shown.current || !el.isConnected) return;
      from = Math.min(pageRef.current, count - 1);
      h = el.clientHeight;
      const now = performance.now();
      delay = nextBeat(now) - now;
      const timing: KeyframeAnimationOptions = {
        duration: count * RAIL_PAGE_MS,
        iterations: Number.POSITIVE_INFINITY,
        iterationStart: from / count,
        delay,
        fill: "backwards",
      };
      // Snapping would follow the moving pages, frame by frame on the main thread: off while they turn.
      el.style.scrollSnapType = "none";
      el.scrollTop = 0;
      loops = [inner.animate(railTrackKeyframes(count, h), timing)];
      if (strip.current) loops.push(strip.current.animate(railDotKeyframes(count), timing));
    };
    const stop = () => {
      const a = loops[0];
      if (!a) return;
      // A pager scrolled from elsewhere keeps that page; else the page the turns are at.
      const page =
        el.scrollTop !== 0
          ? Math.round(el.scrollTop / Math.max(h, 1))
          : railPageAt(count, from, Number(a.currentTime ?? 0) - delay);
      for (const x of loops) x.cancel();
      loops = [];
      // In one task: the pages and dots held where they were, the pager scrolled there.
      pageRef.current = page;
      if (strip.current) strip.current.style.transform = `translateY(${-page * DOT_PX}px)`;
      el.scrollTop = page * h;
      el.style.scrollSnapType = "";
    };
    const onDown = () => {
      down = true;
      stop();
    };
    const onUp = () => {
      down = false;
      start();
    };
    // A touch that turns into a scroll is cancelled; the turns wait for the scroll's end.
    const onCancel = () => {
      down = false;
    };
    el.addEventListener("pointerdown", onDown);
    el.addEventListener("pointerup", onUp);
    el.addEventListener("pointercancel", onCancel);
    el.addEventListener("wheel", stop, { passive: true });
    el.addEventListener("scrollend", start);
    resume.current = start;
    hold.current = stop;
    start();
    return () => {
      el.removeEventListener("pointerdown", onDown);
      el.removeEventListener("pointerup", onUp);
      el.removeEventListener("pointercancel", onCancel);
      el.removeEventListener("wheel", stop);
      el.removeEventListener("scrollend", start);
      resume.current = () => {};
      hold.current = () => {};
      stop();
    };
  }, [count]);

  useEffect(() => {
    if (enabled) resume.current();
    else hold.current();
  }, [enabled]);

  const rows = count > 1 ? Array.from({ length: count }, (_, p) => railDots(count, p)) : [];
  return (
    <div className={styles.rail} data-testid="game-rail-box">
      <div className={styles.card} data-testid="game-rail">
        {count === 0 ? (
          <button type="button" className={styles.placeholder} onClick={onAll}>
            <span className={styles.bigIcon}>🎮</span>
            <span className={styles.pageTitle}>Games</span>
          </button>
        ) : (
          <div ref={pager} className={styles.pager}>
            <div ref={track}>
              {games.map((g, i) => {
                const image = vText(g.image);
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: games may repeat ids
                    key={`${vText(g.id)}-${i}`}
                    type="button"
                    className={styles.page}
                    data-game-id={vText(g.id)}
                    aria-label={railTitle(g)}
                    onClick={() => onOpen(g)}
                  >
                    {image !== "" ? (
                      <img className={styles.image} src={mediaUrl(image, 180)} alt="" draggable={false} />
                    ) : (
                      <span className={styles.bigIcon}>{railIcon(g)}</span>
                    )}
                    <span className={styles.titleShade}>
                      <span className={styles.pageTitle}>{railTitle(g)}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </div>
        )}
        {rows.length > 0 ? (
          <div className={styles.dots}>
            {/* A row of dots per page, one row in view: a turn moves the rows, not the dots' colours. */}
            <div ref={strip} style={{ transform: `translateY(${-pageRef.current * DOT_PX}px)` }}>
              {rows.map((dots, p) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are pages
                <div key={p} className={styles.dotRow}>
                  {dots.map((on, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
                    <span key={i} className={on ? styles.dotOn : styles.dot} />
                  ))}
                </div>
              ))}
            </div>
          </div>
        ) : null}
      </div>
      <button type="button" className={styles.all} onClick={onAll} aria-label="All Games">
        All
        <br />
        Games
      </button>
    </div>
  );
}

/** The rail in its corner of the chat area. */
export function RoomGameRailSpot(props: RoomGameRailProps) {
  return (
    <div className={styles.railSpot}>
      <RoomGameRail {...props} />
    </div>
  );
}

const FoodWheel = lazy(async () => ({
  default: (await loadFoodWheelPage()).FoodWheelScreen,
}));

/** The food wheel laid over the whole room on a 54 % black layer; its close clears the flag. */
export function RoomFoodWheelLayer({ open, onClose }: { open: boolean; onClose: () => void }) {
  if (!open) return null;
  return (
    <div className={styles.wheelLayer} data-testid="room-food-wheel">
      <Suspense fallback={null}>
        <FoodWheel embedded onClose={onClose} />
      </Suspense>
    </div>
  );
}
