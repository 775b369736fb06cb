// The backpack: a small menu sheet over the gift sheet leading to frames, entries, own gifts and
// the wallet. A tile closes the backpack first, so its page lies over the gift sheet, which stays.
import type { ReactNode } from "react";
import { loadGiftHistoryPage, loadProfileScreensPage, loadWalletPage } from "../../screens/pages";
import type { NavigatorState } from "../../ui/navigator";
import styles from "./gift_sheet.module.css";

export interface BackpackTile {
  emoji: string;
  label: string;
  open: () => Promise<ReactNode>;
}

export const BACKPACK_TILES: readonly BackpackTile[] = [
  {
    emoji: "⭕",
    label: "Frames",
    open: async () => {
      const { ProfileFramesScreen } = await loadProfileScreensPage();
      return <ProfileFramesScreen />;
    },
  },
  {
    emoji: "✨",
    label: "Entries",
    open: async () => {
      const { EntryAnimationPreviewScreen } = await loadProfileScreensPage();
      return <EntryAnimationPreviewScreen />;
    },
  },
  {
    emoji: "🎁",
    label: "Gifts",
    // Own gifts: no room, whatever room the gift sheet was opened in.
    open: async () => {
      const { GiftHistoryScreen } = await loadGiftHistoryPage();
      return <GiftHistoryScreen roomId="" title="My gifts" />;
    },
  },
  {
    emoji: "💰",
    label: "Wallet",
    open: async () => {
      const { WalletScreen } = await loadWalletPage();
      return <WalletScreen />;
    },
  },
];

/** Closes the backpack, then pushes the tile's page on the same navigator, not awaited. */
export async function openBackpackTile(nav: NavigatorState, close: () => void, tile: BackpackTile) {
  close();
  const page = await tile.open();
  void nav.push(page, { name: tile.label.toLowerCase() });
}

export function BackpackSheet({ nav, close }: { nav: NavigatorState; close: () => void }) {
  return (
    <div className={styles.backpack} data-testid="backpack">
      <div className={styles.handle} />
      <div className={styles.bpTitle}>🎒 Backpack</div>
      <div className={styles.bpLine}>Your frames, entries &amp; gift history</div>
      <div className={styles.bpTiles}>
        {BACKPACK_TILES.map((t) => (
          <button
            key={t.label}
            type="button"
            className={styles.bpTile}
            onClick={() => void openBackpackTile(nav, close, t)}
          >
            <span className={styles.bpEmoji}>{t.emoji}</span>
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
