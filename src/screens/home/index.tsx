// The Home tab: header with the house button, head tabs and search; the banner carousel and the
// shortcut cards; the category pills; and the room grid or its empty state.

import { type CSSProperties, memo, type RefObject, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { appLifecycleSlot } from "../../platform/app_lifecycle";
import { systemClock } from "../../platform/clock";
import { onForegroundOrOnline } from "../../platform/foreground_online";
import { roomOpener, TabNav } from "../../tab_nav";
import { cssColor } from "../../theme";
import { showSheet } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { clampChars } from "../../ui/text_length";
import { useListenable } from "../../ui/use_listenable";
import { isMap, type VMap } from "../../voice/kit/helpers";
import { VoiceHomeCache } from "../../voice/kit/home";
import { VoicePip } from "../../voice/voice_pip";
import { mediaUrl } from "../../widgets/media_url";
import { ErrBanner } from "../../widgets/page_kit";
import { RetryPanel } from "../../widgets/retry_panel";
import { VoiceRoomGridCard } from "../../widgets/voice_room_card";
import * as pages from "../pages";
import { pushRoomPage } from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import {
  _bannerImg,
  type BannerSlide,
  bannerTarget,
  CATEGORY_PILLS,
  isHot,
  MAX_TILES,
  shortcutAvatars,
} from "./home_model";
import styles from "./home_screen.module.css";
import { HomeScreenState, ROOM_NAME_MAX } from "./home_state";
import { type Reveal, revealSchedule, useTilesShown } from "./tiles_shown";

/**
 * Submitting passes the field's text to `close` as it stands, so an untouched field gives ""
 * rather than undefined. The length limit is applied on each change, before the text reaches the
 * state, so `name` needs no second cut on submit.
 */
function CreateRoomSheet({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the field is in the page. The arrow hands
  // React the result of `focus()`, which is undefined, so it counts as an effect without a
  // cleanup.
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      className={styles.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state before the name could be used.
        e.preventDefault();
        close(name);
      }}
    >
      <div className={styles.sheetGrip} />
      <h2 className={styles.sheetTitle}>Create Voice Room</h2>
      <p className={styles.sheetLine}>Always free · no MVO charged</p>
      <label className={styles.sheetLabel}>
        <span>Room name</span>
        <input
          ref={field}
          className={styles.sheetField}
          value={name}
          enterKeyHint="done"
          onChange={(e) => setName(clampChars(e.target.value, ROOM_NAME_MAX))}
        />
      </label>
      <button type="submit" className={styles.primary}>
        Create Room
      </button>
    </form>
  );
}

function openRefer() {
  void pages.openRefer();
}
function openCp() {
  void pages.openCpCenter();
}
function openRanking() {
  void pages.openRanking();
}
function openFamily() {
  void pages.openFamilyHonor();
}

/**
 * Both the link and the target can be ones this doesn't handle: with a target other than "refer"
 * or "cp" a tap on the slide does nothing. A new kind of target needs a branch here as well as in
 * `bannerTarget`.
 */
function openBannerLink(link: string) {
  const target = bannerTarget(link);
  if (target === "refer") openRefer();
  else if (target === "cp") openCp();
}

/**
 * Colours are numbers in 0xAARRGGBB order, alpha in the top byte, and are spread along the
 * gradient in list order. An empty list falls back to two fixed stops, so the slide still has a
 * background.
 */
function argbGradient(colors: readonly number[], angle = 135): string {
  const stops = colors.length > 0 ? colors : [0xffff8a65, 0xffffd54f];
  return `linear-gradient(${angle}deg, ${stops.map((c) => cssColor(c)).join(", ")})`;
}

function Slide({ slide }: { slide: BannerSlide }) {
  const img = _bannerImg(slide.img);
  // The fallback is the same number as the first default stop in `argbGradient`, so a slide
  // without colours gets a shadow that matches its gradient.
  const first = slide.colors[0] ?? 0xffff8a65;
  // The mask drops the colour's own alpha and the OR puts in 0x59, which is 89 of 255 or about
  // 35%: 0xffff8a65 becomes 0x00ff8a65, then 0x59ff8a65. Bitwise operators work on signed 32-bit
  // numbers, so an alpha of 0x80 or more here would make the result negative.
  const shadow: CSSProperties = { boxShadow: `0 6px 14px ${cssColor((first & 0x00ffffff) | 0x59000000)}` };
  return (
    <button
      type="button"
      className={styles.slide}
      style={{ ...shadow, background: img === "" ? argbGradient(slide.colors) : "#1e293b" }}
      onClick={() => openBannerLink(slide.link)}
      data-testid="banner"
      data-link={slide.link}
    >
      {img !== "" ? (
        <>
          <img className={styles.slideImg} src={img} alt="" />
          {slide.title !== "" || slide.subtitle !== "" ? <span className={styles.slideShade} /> : null}
          <span className={styles.slideTextBottom}>
            {slide.title !== "" ? <span className={styles.slideTitleSmall}>{slide.title}</span> : null}
            {slide.subtitle !== "" ? <span className={styles.slideSubSmall}>{slide.subtitle}</span> : null}
          </span>
        </>
      ) : (
        <>
          <span className={styles.slideText}>
            <span className={styles.slideTitle}>{slide.title}</span>
            <span className={styles.slideSub}>{slide.subtitle}</span>
          </span>
          <span className={styles.slideGift}>🎁</span>
        </>
      )}
    </button>
  );
}

/**
 * The position goes both ways: scrolling the track reports a page to the state, and the state's
 * `shownBannerIndex` lights the dot and can send the track back to its start. `bannerIndex` is the
 * stored position, which may differ from the shown one until the effect below brings them
 * together.
 */
function PromoCarousel({ state }: { state: HomeScreenState }) {
  const slides = state.slides;
  const index = state.shownBannerIndex;
  const track = useRef<HTMLDivElement>(null);
  // A reload with fewer slides starts again at the first one.
  useEffect(() => {
    // The effect runs when the shown index changes, not on each scroll event, so a drag that has
    // begun on the first slide isn't pulled back while the index is still 0. The test on
    // `scrollLeft` avoids a needless write.
    if (index === 0 && track.current && track.current.scrollLeft !== 0) track.current.scrollLeft = 0;
    // Stores the shown index when the two differ. The comparison keeps the state from being told
    // of a value it already holds.
    if (state.bannerIndex !== index) state.setBannerIndex(index);
  }, [index, state]);
  // This return has to stay below the hooks: slides may arrive on a later render, and React needs
  // the same hooks in the same order on each one.
  if (slides.length === 0) return null;
  return (
    <div className={styles.carousel}>
      <div
        ref={track}
        className={styles.track}
        onScroll={(e) => {
          // A page is taken as 92% of the track's width. With a track 375 px wide a page is 345
          // px, so a `scrollLeft` of 200 gives 0.58 and rounds to slide 1.
          const el = e.currentTarget;
          const page = el.clientWidth * 0.92;
          // A track with no width yet would divide by zero, so it reports nothing. The upper clamp
          // keeps the index on a real slide when the track scrolls past the last page's start.
          if (page > 0) state.setBannerIndex(Math.min(slides.length - 1, Math.round(el.scrollLeft / page)));
        }}
      >
        {slides.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: slides have no identity of their own.
          <div key={i} className={styles.page}>
            <Slide slide={s} />
          </div>
        ))}
      </div>
      <div className={styles.dots}>
        {slides.map((_s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide.
          <span key={i} className={`${styles.dot}${i === index ? ` ${styles.dotOn}` : ""}`} />
        ))}
      </div>
    </div>
  );
}

function MiniAv({ url, rim, size }: { url: string; rim: string; size: number }) {
  // An empty `url` skips `mediaUrl`, and an empty result from either path shows the person sign
  // instead of an image with no source.
  const src = url === "" ? "" : mediaUrl(url, 96);
  return (
    <span className={styles.miniAv} style={{ width: size, height: size, borderColor: rim }}>
      {src !== "" ? (
        <img src={src} alt="" className={styles.miniImg} />
      ) : (
        <span className={styles.person}>👤</span>
      )}
    </span>
  );
}

function Shortcuts({ avatars }: { avatars: string[] }) {
  // The defaults fill the places a short list leaves undefined, so with one avatar the other
  // circles show the person sign. The three cards draw from the same three addresses.
  const [a1 = "", a2 = "", a3 = ""] = avatars;
  return (
    <div className={styles.shortcuts}>
      <button type="button" className={`${styles.shortCard} ${styles.teal}`} onClick={openRanking}>
        <span className={styles.shortLabel}>Ranking</span>
        <span className={styles.shortRow}>
          <MiniAv url={a1} rim="#fff" size={28} />
          <span style={{ marginLeft: -8 }}>
            <MiniAv url={a2} rim="#fff" size={24} />
          </span>
          <span style={{ marginLeft: -8 }}>
            <MiniAv url={a3} rim="#fff" size={24} />
          </span>
        </span>
      </button>
      <button type="button" className={`${styles.shortCard} ${styles.orange}`} onClick={openFamily}>
        <span className={styles.shortLabel}>Family</span>
        <span className={styles.shortRow}>
          <MiniAv url={a1} rim="#fff" size={28} />
          <span className={styles.dotsSmall}>
            <i />
            <i />
            <i />
          </span>
        </span>
      </button>
      <button type="button" className={`${styles.shortCard} ${styles.pink}`} onClick={openCp}>
        <span className={styles.shortLabel}>CP</span>
        <span className={styles.cpRow}>
          <span className={styles.cpHeart}>💛</span>
          <span className={styles.cpPair}>
            <MiniAv url={a1} rim="#fbbf24" size={18} />
            <MiniAv url={a2} rim="#fbbf24" size={18} />
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * Gathers the outside world that `HomeScreenState` works with, so the state gets its services
 * through one object. `HomeScreen` calls it inside a state initializer, once for each mounted
 * screen's state.
 */
function homeDeps() {
  return {
    cache: VoiceHomeCache.I,
    tabIndex: TabNav.index,
    pip: VoicePip.I,
    // A function rather than the value: the imported `roomOpener` is a live binding, and reading
    // it on each call picks up whatever `tab_nav` holds at that moment.
    roomOpener: () => roomOpener,
    openRoomPage: (id: string, title: string, room: VMap) => pushRoomPage(id, title, room),
    // Turns a missing name into null for the state. `??` leaves an empty string alone, so
    // "submitted with no name" and "closed without a name" remain two different answers.
    askRoomName: async () => (await showSheet<string>((close) => <CreateRoomSheet close={close} />)) ?? null,
    create: (name: string, clientId: string) => Api.I.voiceCreate(name, { clientId }),
    signIn: replaceWithSignIn,
    clock: systemClock,
    // The lifecycle object is taken from its slot when the state subscribes, not when these
    // dependencies are built. What `onForegroundOrOnline` returns is passed on to the state.
    whenBack: (run: () => void) => onForegroundOrOnline(appLifecycleSlot.get(), run),
  };
}

// A tile draws again only when its room or its ring changes, not when the tiles after it arrive.
const HomeTile = memo(function HomeTile({
  room,
  hot,
  state,
}: {
  room: VMap;
  hot: boolean;
  state: HomeScreenState;
}) {
  // `_open` receives a shallow copy, so setting a top-level field on it doesn't change the map
  // this tile draws from; nested values are still shared. The new arrow on each draw costs little,
  // since `memo` stops draws where `room`, `hot` and `state` are the same references.
  return <VoiceRoomGridCard room={room} hot={hot} onTap={() => void state._open({ ...room })} />;
});

// How many tiles `screens` screens of this size can show from the grid's top: two a row. The grid
// starts below the header, so this is more than that many screens hold.
function tilesIn(screens: number): number {
  // Takes 36 px off the width, halves it for two columns and divides by the cell's width-to-height
  // ratio of 0.78. A 390 px wide window gives 177 px columns and cells about 227 px high. These
  // numbers have to follow the style sheet if the grid's spacing or shape changes.
  const cell = (window.innerWidth - 36) / 2 / 0.78;
  // With 14 px added to each row, a 390 by 844 window holds 3.5 rows, rounded up to 4, so 8 tiles;
  // two screens come to just over 7 rows, so 16. The lower bound of one row gives at least two
  // tiles even when the window reports no height.
  return 2 * Math.max(1, Math.ceil((screens * window.innerHeight) / (cell + 14)));
}

/**
 * A function, so the window is measured when a screen mounts and not when the module loads.
 */
const firstScreenTiles = () => tilesIn(1);

// The card's off-screen skipping decides on a tile the first time it is laid out, and when the tile
// is near the screen (within about a screen and a half below it) it lays the frame out a second
// time to draw it. Tiles that near are laid out without the skipping: the task that reveals them
// lays them out once.
const nearTiles = () => tilesIn(2);

// The work a task of the reveal takes on, in tiles near the screen (their style and layout; the
// painting is left to the frame): six of them, or twelve further down, keep a task under about
// 35 ms at 4x, and the 16 tiles below the first screen come in two tasks.
const REVEAL_BUDGET = 6;

/**
 * Draws one cell for each list entry and hands the hiding and revealing to `useTilesShown`, which
 * works on the cells' classes directly. Both sides read `reveal.shown`, so a React render and a
 * reveal task agree on which cells are held back.
 */
function RoomGrid({
  tiles,
  state,
  reveal,
  host,
}: {
  tiles: unknown[];
  state: HomeScreenState;
  reveal: Reveal;
  host: RefObject<HTMLDivElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Measured once per mounted grid: the split between near and far cells stays put if the window
  // is resized, and agrees with the schedule built from it below.
  const [near] = useState(nearTiles);
  // Kept in state for its identity. `useTilesShown` has `next` among its effect's dependencies, so
  // a new function on each render would tear the reveal down and start it over. With 16 near
  // tiles, a reveal at 8 goes to 14, then to 24 (two near tiles and eight half-cost ones), or to
  // Infinity once `MAX_TILES` is reached.
  const [next] = useState(() => revealSchedule(near, MAX_TILES, REVEAL_BUDGET));
  useTilesShown(reveal, grid, host, styles.later, next);
  return (
    <div ref={grid} className={styles.grid} data-testid="room-grid">
      {tiles.map((r, i) => {
        // Tiles keep their place in the list: the same id may come twice from the service.
        const key = `${i}:${isMap(r) ? String(r.id) : ""}`;
        // An entry that isn't a map still gets its empty cell. The reveal counts the grid's
        // children by position, so leaving a cell out would shift every later one against `i`
        // here.
        return (
          <div
            key={key}
            className={`${styles.cell}${i < near ? ` ${styles.near}` : ""}${i < reveal.shown ? "" : ` ${styles.later}`}`}
          >
            {isMap(r) ? <HomeTile room={r} hot={isHot(r, i)} state={state} /> : null}
          </div>
        );
      })}
    </div>
  );
}

export function HomeScreen() {
  // The initializer form builds the state on the first render and keeps it; a plain argument would
  // construct a new one on each redraw and throw it away.
  const [state] = useState(() => new HomeScreenState(homeDeps()));
  useListenable(state);
  useEffect(() => {
    // Started after the first commit, so the first render shows what the state already holds. The
    // cleanup disposes of the same object when the screen goes.
    state.start();
    return () => state.dispose();
  }, [state]);
  const host = useRef<HTMLDivElement>(null);
  // A mutable object without a setter: the reveal advances `shown` without redrawing the screen.
  // It starts at one screen of tiles when the state already has some at mount; otherwise at
  // Infinity, so tiles that load later are drawn without batches. Held here rather than in
  // `RoomGrid`, it survives the grid being swapped for a spinner or the retry panel.
  const [reveal] = useState<Reveal>(() => ({
    shown: state.tiles.length > 0 ? firstScreenTiles() : Infinity,
  }));
  const mine = state.tab === "mine";
  const myRoom = state.myRoom;
  const grid = state.gridRooms;
  const tiles = state.tiles;

  // The panel's body takes the first case that fits: the spinner while loading with no data, the
  // retry panel, the grid, then the empty message if `loads.empty` agrees. Retry comes before the
  // grid, so it replaces tiles that are there, and when no case fits nothing is drawn. Refreshing
  // with data in hand keeps the spinner away.
  return (
    <div ref={host} className={styles.host} data-page="home">
      <PullToRefresh className={styles.screen} onRefresh={() => state.refresh()}>
        <header className={styles.header}>
          <div className={styles.headRow}>
            <button
              type="button"
              className={styles.iconBtn}
              aria-label="My room"
              onClick={() => state.house()}
            >
              🏠
            </button>
            <div className={styles.headTabs}>
              {(["mine", "popular"] as const).map((t) => (
                <button
                  key={t}
                  type="button"
                  className={`${styles.headTab}${state.tab === t ? ` ${styles.headTabOn}` : ""}`}
                  aria-pressed={state.tab === t}
                  onClick={() => state.setTab(t)}
                >
                  {t === "mine" ? "Mine" : "Popular"}
                  <span className={styles.headBar} />
                </button>
              ))}
            </div>
            <button
              type="button"
              className={styles.iconBtn}
              aria-label="Search"
              aria-expanded={state.searchOpen}
              onClick={() => state.toggleSearch()}
            >
              🔍
            </button>
          </div>
          {state.searchOpen ? (
            <form
              className={styles.search}
              onSubmit={(e) => {
                e.preventDefault();
                state.submitSearch();
              }}
            >
              <span aria-hidden="true">🔍</span>
              <input
                className={styles.searchField}
                placeholder="Search rooms"
                aria-label="Search rooms"
                enterKeyHint="search"
                value={state.search}
                onChange={(e) => state.setSearch(e.target.value)}
              />
              <button type="submit" className={styles.searchGo} aria-label="Go">
                ➜
              </button>
            </form>
          ) : null}
        </header>
        <div className={styles.panel}>
          <PromoCarousel state={state} />
          <Shortcuts avatars={shortcutAvatars(grid)} />
          <div className={styles.pills} role="tablist" aria-label="Categories">
            {CATEGORY_PILLS.map((p) => (
              <button
                key={p.key}
                type="button"
                role="tab"
                aria-selected={state.category === p.key}
                className={`${styles.pill}${state.category === p.key ? ` ${styles.pillOn}` : ""}`}
                onClick={() => state.selectCategory(p.key)}
              >
                <span aria-hidden="true">{p.emoji}</span> {p.label}
              </button>
            ))}
          </div>
          <ErrBanner message={state.error} />
          {state.loading && !state.data ? (
            <div className={styles.spinner} role="progressbar" aria-label="Loading" />
          ) : state.loads.retry ? (
            <RetryPanel onRetry={() => state.retry()} />
          ) : tiles.length > 0 ? (
            <RoomGrid tiles={tiles} state={state} reveal={reveal} host={host} />
          ) : state.loads.empty(tiles.length === 0) ? (
            <div className={styles.empty} data-testid="home-empty">
              <div className={styles.emptyTitle}>{mine ? "No board yet" : "No one is live yet"}</div>
              <div className={styles.emptyLine}>
                {mine ? "Create your voice board and invite friends." : "Create a room and invite friends."}
              </div>
              <button
                type="button"
                className={styles.primary}
                onClick={() => void (myRoom ? state._openMyRoom() : state._create())}
              >
                {myRoom ? "Open My Board" : "Create Room"}
              </button>
            </div>
          ) : null}
          <div style={{ height: 110 }} />
        </div>
      </PullToRefresh>
    </div>
  );
}
