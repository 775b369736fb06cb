// A room board with three seats and the room's gift layers: on "play", one full-screen gift to the
// three seated members (its flights start when the effect ends), three toasts from three senders,
// then a movie gift; the run ends when the last flight has landed.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  domGiftBoxes,
  RoomGiftFx,
  RoomGiftLayers,
  RoomGiftToasts,
} from "../../../src/screens/voice_live/voice_live_gift_layers";
import { prepareGiftLayers } from "../../../src/screens/voice_live/voice_live_gift_rehearsal";
import { RoomGifts, type RoomGiftsHost } from "../../../src/screens/voice_live/voice_live_gifts";
import { ChangeNotifier } from "../../../src/ui/listenable";
import { useListenable } from "../../../src/ui/use_listenable";

const w = window as unknown as { __play?: () => void; __done?: boolean; __prepare?: () => Promise<void> };

// What the room does in its first quiet moments: the benchmark runs it and waits until it is over.
w.__prepare = () => prepareGiftLayers().done;

class Page extends ChangeNotifier {
  redraw() {
    this.changed();
  }
}
const page = new Page();
const host: RoomGiftsHost = {
  roomId: "501",
  mounted: true,
  firstLoad: false,
  meId: "1",
  stateMap: { seats: [1, 2, 3].map((n) => ({ seatNo: n, user: { id: 100 + n, name: `Seat ${n}` } })) },
  entryQueue: [],
  seenEntryIds: new Set(),
  changed: () => page.redraw(),
  refreshSilently: () => {},
  openSheet: async () => null,
  afterFrame: (fn) => requestAnimationFrame(() => fn()),
};
const gifts = new RoomGifts(host);

function Board() {
  useListenable(page);
  const [board, setBoard] = useState<HTMLDivElement | null>(null);
  gifts.boxes = domGiftBoxes(
    () => board,
    () => document.getElementById("gift-button"),
  );
  return (
    <div ref={setBoard} style={{ position: "fixed", inset: 0 }}>
      {[1, 2, 3].map((n) => (
        <div
          key={n}
          data-testid="seat"
          data-user-id={String(100 + n)}
          style={{
            position: "absolute",
            top: 120,
            left: 40 + (n - 1) * 110,
            width: 60,
            height: 60,
            borderRadius: 30,
            background: "#334",
          }}
        />
      ))}
      <button id="gift-button" type="button" style={{ position: "absolute", right: 20, bottom: 20 }}>
        🎁
      </button>
      <RoomGiftLayers gifts={gifts} />
      <RoomGiftToasts gifts={gifts} />
      <RoomGiftFx gifts={gifts} />
    </div>
  );
}

/** A crown: a full-screen burst gift to seat 101. */
function crown(id: string, from: { id: number; name: string }) {
  return {
    id,
    from,
    giftId: "crown",
    emoji: "👑",
    label: "Crown",
    fx: "full",
    anim: "zoom",
    durationMs: 3000,
    to: "101",
    qty: 1,
  };
}

w.__play = () => {
  const senders = [201, 202, 203];
  gifts._playGiftFx(
    { ...crown("full-1", { id: 200, name: "Big Sender" }), _targets: ["101", "102", "103"] },
    {
      fromPoll: true,
    },
  );
  for (const [i, id] of senders.entries())
    gifts._playGiftFx(
      {
        id: `t-${i}`,
        from: { id, name: `Sender ${i}` },
        giftId: "rose",
        emoji: "🌹",
        label: "Rose",
        fx: "fly",
        to: "102",
        qty: 3,
      },
      { fromPoll: true },
    );
  // The movie gift after the first effect has ended and its flights have landed.
  setTimeout(
    () => {
      gifts._playGiftFx(
        {
          id: "movie-1",
          from: { id: 204, name: "Movie" },
          giftId: "m",
          svga: `${location.origin}/movie.svga`,
          fx: "full",
          durationMs: 3000,
          to: "103",
        },
        { fromPoll: true },
      );
      setTimeout(() => {
        w.__done = true;
      }, 3000 + 1200);
    },
    3000 + 2 * 360 + 1000,
  );
};

createRoot(document.getElementById("root")!).render(<Board />);

// For the trace: one full-screen burst alone (in "play" the flights' gifts take it down at once).
(w as unknown as { __burst: () => void }).__burst = () =>
  gifts._playGiftFx(crown("burst-1", { id: 205, name: "Burst" }), { fromPoll: true });
