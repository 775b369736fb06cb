// A room stand-in with its gift button (the room already draws emoji, so their font is loaded); the catalogue is already on the device (in memory after the
// start-up load), as it is when a member taps the gift button in a room.
import { createRoot } from "react-dom/client";
import { AppNavigator } from "../../../src/ui/navigator_view";
import { VoiceCatalog } from "../../../src/voice/kit/catalog";

const CATS = ["popular", "love", "flowers", "premium", "luxury", "fantasy", "galaxy", "special", "seasonal"];
const EMOJI = ["🌹", "💖", "💐", "👑", "🛥️", "🐉", "🌌", "✨", "🎈", "🍭", "🧸", "🚀"];
VoiceCatalog.gifts = Array.from({ length: 72 }, (_, i) => ({
  id: `g${i}`,
  label: `Gift ${i}`,
  emoji: EMOJI[i % EMOJI.length],
  coins: 1 + ((i * 37) % 900),
  cat: CATS[i % CATS.length],
  fx: i % 5 === 0 ? "full" : "fly",
}));
const recipients = Array.from({ length: 8 }, (_, i) => ({ id: 100001 + i, name: `Member ${i}` }));

// The room page loads the sheet's chunk when it opens, so the tap does not wait for it.
const sheet = import("../../../src/voice/gift_panel/gift_sheet");

const w = window as unknown as { __tap?: number; __drawn?: number; __prepare?: () => Promise<void> };

// Once the chunk is in, an idle room rehearses the sheet through the same call; the benchmark
// runs it and waits until it has been taken down.
w.__prepare = async () => {
  const { prepareGiftSheet } = await sheet;
  await prepareGiftSheet().done;
};

function Room() {
  return (
    <>
      {/* Tapped first, so the driver's click path is warm when the gift button is tapped. */}
      <button type="button" style={{ margin: 40, padding: 12 }}>
        Warm up
      </button>
      <GiftButton />
    </>
  );
}

function GiftButton() {
  return (
    <button
      type="button"
      style={{ margin: 40, padding: 12 }}
      onClick={async (e) => {
        // From the input event's own time: the browser's handling of the tap is in the figure.
        w.__tap = e.timeStamp;
        const { showGiftPanel } = await sheet;
        void showGiftPanel({ current: true }, [], recipients, "501");
      }}
    >
      🎁 Gifts
    </button>
  );
}

// Stamps the end of the frame that draws the grid with its selected tile.
new MutationObserver(() => {
  if (w.__tap === undefined || w.__drawn !== undefined) return;
  if (!document.querySelector("[data-testid=gift-grid] [aria-pressed=true]")) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      w.__drawn ??= performance.now();
    }, 0),
  );
}).observe(document.body, { childList: true, subtree: true, attributes: true });

createRoot(document.getElementById("root")!).render(<AppNavigator initial={<Room />} systemBack={false} />);
