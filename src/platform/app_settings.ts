// The app's own page of the system settings (where a permanently denied permission is granted).
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { type Slot, slot } from "./index";

export interface AppSettings {
  open(): Promise<void>;
}

export const nativeAppSettings: AppSettings = {
  async open() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
};

/** The browser has no such page: the request is recorded and nothing opens. */
export class FakeAppSettings implements AppSettings {
  opened = 0;
  async open() {
    this.opened++;
  }
}

export const appSettingsSlot: Slot<AppSettings> = slot<AppSettings>((kind) =>
  kind === "native" ? nativeAppSettings : new FakeAppSettings(),
);
