import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the production web build. `npm run android:sync` builds the web app and copies it
// in; the CLI runs under Node 22 (scripts/node22.mjs).
const config: CapacitorConfig = {
  appId: "br.com.norvik.zelta",
  appName: "Norvik-Zelta",
  webDir: process.env.ZELTA_WEB_DIR ?? "dist/producao",
  android: {
    // Nothing but https leaves the app; the page's own scheme is https too.
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  server: { androidScheme: "https", cleartext: false },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
