// The room's member sheet (who a member is, and what the viewer may do with them) and the game rail
// with its agency gate: the entries, the header and the gate as pure functions of the member, the
// viewer and the signed-in member record; the rail with its pager and 3 s timer.
import { lazy, Suspense, useEffect, useRef, useState } from "react";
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

/**
 * Slides the pager's track to page `to` as a move the compositor plays (a smooth scroll needs the
 * main thread every frame), then scrolls there at once; `onPage` hears each page passed.
 */
function slideRail(
  pager: HTMLElement,
  track: HTMLElement,
  from: number,
  to: number,
  onPage: (page: number) => void,
): () => void {
  const h = pager.clientHeight;
  const top = to * h;
  if (typeof track.animate !== "function") {
    pager.scrollTo({ top, behavior: "smooth" });
    return () => {};
  }
  const timers = railSlideSteps(from, to, RAIL_SLIDE_MS).map((s) => setTimeout(() => onPage(s.page), s.at));
  // Snapping would follow the moving pages, frame by frame on the main thread: off while it slides.
  pager.style.scrollSnapType = "none";
  const a = track.animate(
    [{ transform: "translateY(0)" }, { transform: `translateY(${pager.scrollTop - top}px)` }],
    { duration: RAIL_SLIDE_MS, easing: RAIL_SLIDE_EASING },
  );
  a.finished.catch(() => {});
  a.onfinish = () => {
    // In one task: the track back in place and the pager at the page, so no frame shows between.
    a.cancel();
    pager.scrollTop = top;
    pager.style.scrollSnapType = "";
  };
  return () => {
    for (const t of timers) clearTimeout(t);
    a.onfinish = null;
    a.cancel();
    pager.style.scrollSnapType = "";
  };
}

export function RoomGameRail({ games, onOpen, onAll }: RoomGameRailProps) {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const count = games.length;
  const pageRef = useRef(page);
  pageRef.current = page;
  // Under a covering page the rail is not shown: its timer keeps its beat but moves nothing.
  const shown = useRef(true);
  shown.current = useTickerEnabled();

  // The page follows the pager's scroll, read by a listener of its own: React's dispatch of each
  // scroll event costs more than the reading.
  const hasPager = count > 0;
  useEffect(() => {
    const el = pager.current;
    if (!hasPager || !el) return;
    const onScroll = () => {
      const p = Math.round(el.scrollTop / Math.max(el.clientHeight, 1));
      if (p !== pageRef.current) setPage(p);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [hasPager]);

  // One timer per number of games; with one game or none the rail stays still.
  useEffect(() => {
    if (count <= 1) return;
    let stop = () => {};
    const t = setInterval(() => {
      const el = pager.current;
      const inner = track.current;
      if (!el?.isConnected || !inner || !shown.current) return;
      stop();
      const from = pageRef.current;
      const next = (from + 1) % count;
      stop = slideRail(el, inner, from, next, (p) => {
        if (p !== pageRef.current) setPage(p);
      });
    }, RAIL_PAGE_MS);
    return () => {
      clearInterval(t);
      stop();
    };
  }, [count]);

  const dots = railDots(count, page);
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
        {dots.length > 0 ? (
          <div className={styles.dots}>
            {dots.map((on, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
              <span key={i} className={on ? styles.dotOn : styles.dot} />
            ))}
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
