// The native shell: the app's pages bundled into an Android and an iOS project. `npm run build:shell` builds
// them into dist-shell/ with the settings of the service the shell talks to (SHELL_SERVICE_URL), and
// `npm run cap -- sync` copies them into android/ and ios/. See docs/native-shell.md.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ie.vorl.app',
  appName: 'VORL',
  webDir: 'dist-shell',
  // The pages are served from https://localhost on Android and capacitor://localhost on iOS: the two origins
  // the service lists in ALLOWED_ORIGINS for a shell.
  server: { androidScheme: 'https', hostname: 'localhost' },
  ios: { scheme: 'capacitor' },
  android: { allowMixedContent: false },
};

export default config;
