// The voice room list: rooms by bucket, search, the member's own room first, and room creation.
// The page draws from `VoiceRoomsScreenState`, which holds every rule.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { PageMood } from "../../theme";
import type { NavigatorState } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { clampChars } from "../../ui/text_length";
import { useListenable } from "../../ui/use_listenable";
import { useShown } from "../../ui/use_shown";
import { VoiceCatalog } from "../../voice/kit/catalog";
import type { PageContext } from "../../voice/kit/helpers";
import type { RoomCard } from "../../voice/kit/home";
import { maybeShowLevelUp } from "../../voice/profile_screens/level_up";
import { VoiceMeStrip } from "../../voice/profile_screens/me_strip";
import { ErrBanner, GlowCta, MoodBg, PageTitleBlock, SoftPanel } from "../../widgets";
import { BrandLogo } from "../../widgets/page_kit";
import { VoiceRoomGridCard } from "../../widgets/voice_room_card";
import { loadLoginPage, loadVoiceLivePage } from "../pages";
import styles from "./voice.module.css";
import {
  BUCKETS,
  type CreateAnswer,
  ROOM_NAME_MAX,
  roomIsHot,
  SEAT_CHOICES,
  VoiceRoomsScreenState,
} from "./voice_state";

/**
 * Loads the live page's module on demand, then pushes it. The promise from `nav.push` is passed
 * through because the state's `open` and `create` wait on it before they reload the list. Without
 * that return the reload would run as soon as the room page was pushed, not after it closed.
 */
function openRoomPage(nav: NavigatorState, roomId: string, title: string, room: RoomCard): Promise<unknown> {
  return loadVoiceLivePage().then((m) =>
    nav.push(<m.VoiceRoomLiveScreen roomId={roomId} title={title} room={room} />, {
      fullscreenDialog: true,
      name: "voice-room",
    }),
  );
}

/**
 * Holds the draft name and seat count locally and hands them over in one `close` call when the
 * button is tapped. The name goes out as typed: `create` trims it and stops on fewer than two
 * characters, so " a " closes the sheet and creates nothing.
 */
function CreateRoomSheet({ close }: { close: (answer?: CreateAnswer) => void }) {
  const [name, setName] = useState("");
  // 8 must stay one of `SEAT_CHOICES`, otherwise no segment would be drawn as pressed when the
  // sheet opens.
  const [seats, setSeats] = useState<number>(8);
  const field = useRef<HTMLInputElement>(null);
  // Runs after the input is in the DOM, so the ref is filled by then. The empty dependency list
  // keeps later keystrokes from triggering the focus again.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className={styles.sheet} data-testid="create-room-sheet">
      <div className={styles.sheetTitle}>Create Voice Room</div>
      <div className={styles.sheetNote}>100% free · no coin charge</div>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Room name</span>
        <input
          ref={field}
          className={styles.fieldInput}
          value={name}
          enterKeyHint="done"
          onChange={(e) => setName(clampChars(e.target.value, ROOM_NAME_MAX))}
          aria-label="Room name"
        />
      </label>
      <div className={styles.segments}>
        {SEAT_CHOICES.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={seats === n}
            className={`${styles.segment}${seats === n ? ` ${styles.segmentOn}` : ""}`}
            onClick={() => setSeats(n)}
          >
            {`${n} seats`}
          </button>
        ))}
      </div>
      <GlowCta
        label="Create & join"
        icon="🎙️"
        colors={[0xffff2d9b, 0xff9b5cff]}
        onTap={() => close({ ok: true, name, seatCount: seats })}
      />
    </div>
  );
}

function SearchIcon() {
  return (
    <svg className={styles.searchIcon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M15.5 15.5L21 21" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Builds one state object per mount and redraws from it. The handlers below call the state's
 * methods and leave decisions such as "open my room or create one" to it.
 */
export function VoiceRoomsScreen() {
  const nav = useNavigator();
  const shown = useShown();
  // The initialiser form matters: a state built directly in the render would be replaced on each
  // redraw, losing the loaded rooms and the sequence number that drops old replies.
  const [state] = useState(
    () =>
      new VoiceRoomsScreenState({
        api: Api.I,
        // `load` waits for this after the room reply and before it stores the rooms, so new cards
        // appear only once the catalogue refresh has settled.
        refreshCatalog: () => VoiceCatalog.refresh(),
        alive: shown,
        openRoom: (id, title, room) => openRoomPage(nav, id, title, room),
        // The sheet's result becomes the promise `create` waits on. A dismissed sheet gives no
        // answer with `ok: true`, and `create` then stops without a message.
        askCreate: () => nav.showSheet<CreateAnswer>((close) => <CreateRoomSheet close={close} />),
        toSignIn: () => {
          // The whole stack is replaced, so Back cannot return to a list whose session was refused
          // with a 401.
          void loadLoginPage().then((m) => nav.pushAndRemoveAll(<m.LoginScreen />, { name: "login" }));
        },
      }),
  );
  // The state is changed in place, which React cannot notice. This subscription turns its
  // `changed()` calls into redraws.
  useListenable(state);

  // Starts the first load, and on unmount cancels the waiting frame and aborts a request still
  // under way. A load that ends afterwards changes nothing as long as `shown` is false, because
  // `load` checks it after its awaits.
  useEffect(() => {
    void state.load();
    // `mounted` is a getter so that code holding this context across an await reads the present
    // value, not the one from when the effect ran.
    const context: PageContext = {
      get mounted() {
        return shown.current;
      },
    };
    // The level-up check waits for the next frame, so it does not run inside the effect itself,
    // and looks at `shown` again at that moment.
    const frame = requestAnimationFrame(() => {
      if (shown.current) void maybeShowLevelUp(context);
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state, shown]);

  // `myRoom` returns a fresh copy on each read, so it is taken once per render. It decides the lit
  // home circle and whether the floating button reads "My Room" or "Create".
  const mine = state.myRoom;
  const rooms = state.rooms;
  let body: ReactNode;
  // The spinner needs both conditions: a reload with rooms already stored keeps the old grid on
  // screen. After a failed first load `data` is still null but `loading` is false, so the empty
  // panel shows beneath the error banner.
  if (state.loading && state.data === null)
    body = <div className={styles.spinner} data-testid="rooms-loading" />;
  else if (rooms.length === 0)
    body = (
      <SoftPanel padding={18}>
        <div className={styles.empty}>No live rooms yet. Create the first one — free.</div>
      </SoftPanel>
    );
  else
    body = (
      <div className={styles.grid} data-testid="room-grid">
        {rooms.map((room) => (
          <div className={styles.cell} key={String(room.id)}>
            <VoiceRoomGridCard
              room={room}
              hot={roomIsHot(state.bucket, room)}
              onTap={() => void state.open(room)}
            />
          </div>
        ))}
      </div>
    );

  return (
    <div className={styles.page} data-page="voice-rooms">
      <MoodBg mood={PageMood.voice}>
        <PullToRefresh onRefresh={() => state.load()} className={styles.scroll}>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.round}
              aria-label="Back"
              onClick={() => nav.canPop() && nav.pop()}
            >
              ←
            </button>
            <BrandLogo size={28} />
            <span className={styles.spacer} />
            <button
              type="button"
              className={`${styles.home}${mine ? ` ${styles.homeLit}` : ""}`}
              aria-label="My room"
              data-testid="home-circle"
              onClick={() => void state.openMyRoom()}
            >
              ⌂
            </button>
          </div>
          <PageTitleBlock
            kicker="MELVOH Voice"
            title="Voice Rooms"
            subtitle="Talk live · always free · native audio"
            accent={0xffff2d9b}
          />
          <VoiceMeStrip />
          <div className={styles.gap} />
          <form
            className={styles.search}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the whole app.
              // Enter and the arrow button both arrive here.
              e.preventDefault();
              // `load` reads the search text from the state, so nothing is passed. Typing alone
              // sends no request, but a chip tap sends the current text too, since `setBucket`
              // calls the same `load`.
              void state.load();
            }}
          >
            <SearchIcon />
            <input
              className={styles.searchInput}
              placeholder="Search rooms"
              value={state.search.text}
              enterKeyHint="search"
              aria-label="Search rooms"
              onChange={(e) => {
                // The input is controlled: the typed character stays visible only because the text
                // control notifies the state, which redraws with the new value.
                state.search.text = e.target.value;
              }}
            />
            <button type="submit" className={styles.go} aria-label="Search">
              →
            </button>
          </form>
          <div className={styles.gap} />
          <div className={styles.chips} role="tablist">
            {BUCKETS.map((b) => (
              <button
                key={b.bucket}
                type="button"
                role="tab"
                aria-selected={state.bucket === b.bucket}
                className={`${styles.chip}${state.bucket === b.bucket ? ` ${styles.chipOn}` : ""}`}
                onClick={() => state.setBucket(b.bucket)}
              >
                {b.label}
              </button>
            ))}
          </div>
          <div className={styles.gap} />
          <ErrBanner message={state.error} />
          {state.error ? <div className={styles.gap} /> : null}
          {body}
        </PullToRefresh>
        <button
          type="button"
          className={styles.fab}
          data-testid="rooms-fab"
          onClick={() => void (mine ? state.openMyRoom() : state.create())}
        >
          <span className={styles.fabIcon}>{mine ? "⌂" : "+"}</span>
          {mine ? "My Room" : "Create"}
        </button>
      </MoodBg>
    </div>
  );
}
