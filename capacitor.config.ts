import type { CapacitorConfig } from "@capacitor/cli";

// Debug builds set MELVOH_DEBUG=1 when syncing; release builds keep the bridge quiet.
const debug = process.env.MELVOH_DEBUG === "1";

const config: CapacitorConfig = {
  appId: "app.melvoh.client",
  appName: "Melvoh",
  webDir: "dist",
  loggingBehavior: debug ? "debug" : "none",
  android: {
    loggingBehavior: debug ? "debug" : "none",
  },
  plugins: {
    // Session cookies are ours to send: the transport sets `Cookie` itself.
    CapacitorCookies: { enabled: false },
    CapacitorHttp: { enabled: false },
    // Edge-to-edge: the page draws under transparent bars and pads itself from the inset variables.
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover", style: "DARK" },
  },
};

export default config;
