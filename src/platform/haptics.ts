// Haptic feedback: the selection click and the light, medium and heavy impacts, plus the system's
// short alert sound. Feedback is a courtesy: every call swallows its failure.
import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";
import { type Slot, slot } from "./index";

export type HapticKind = "selection" | "light" | "medium" | "heavy" | "alert";

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  /** The system's short alert sound. */
  alertSound(): Promise<void>;
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // A device without a vibrator or with feedback off is no error.
  }
}

export const nativeHaptics: Haptics = {
  selectionClick: () => quietly(() => CapHaptics.selectionChanged()),
  lightImpact: () => quietly(() => CapHaptics.impact({ style: ImpactStyle.Light })),
  mediumImpact: () => quietly(() => CapHaptics.impact({ style: ImpactStyle.Medium })),
  heavyImpact: () => quietly(() => CapHaptics.impact({ style: ImpactStyle.Heavy })),
  // The plugin plays no tones; its notification pattern is the nearest it has to the alert.
  alertSound: () => quietly(() => CapHaptics.notification()),
};

function vibrate(nav: Navigator | undefined, ms: number): Promise<void> {
  return quietly(async () => {
    nav?.vibrate?.(ms);
  });
}

export function webHaptics(nav: Navigator | undefined = globalThis.navigator): Haptics {
  return {
    selectionClick: () => vibrate(nav, 5),
    lightImpact: () => vibrate(nav, 10),
    mediumImpact: () => vibrate(nav, 20),
    heavyImpact: () => vibrate(nav, 35),
    alertSound: async () => {},
  };
}

/** Test double: records each kind in order. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];
  async selectionClick() {
    this.calls.push("selection");
  }
  async lightImpact() {
    this.calls.push("light");
  }
  async mediumImpact() {
    this.calls.push("medium");
  }
  async heavyImpact() {
    this.calls.push("heavy");
  }
  async alertSound() {
    this.calls.push("alert");
  }
}

export const hapticsSlot: Slot<Haptics> = slot<Haptics>((kind) => {
  if (kind === "native") return nativeHaptics;
  if (kind === "web") return webHaptics();
  return new FakeHaptics();
});
