// The Android shell around the web app (Capacitor). `npm run android:sync` builds the web app
// into dist/ and copies it, with this configuration, into android/.
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, USER_AGENT } from './src/app/settings-schema.ts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Velmora',
  webDir: 'dist',
  // The app is always dark: no white WebView before the page paints, and light status and
  // navigation bar icons whatever the system's own mode.
  backgroundColor: '#000000',
  android: {
    // The WebView's own user agent is replaced, so every request of the page (the stream, the
    // artwork, everything else) carries the station's user agent.
    overrideUserAgent: USER_AGENT,
  },
  plugins: {
    SystemBars: { style: 'DARK' },
    MediaSession: {
      // The plugin runs its foreground service while the session is playing or paused, and ends
      // it (removing the notification) when the state goes back to 'none'. Its only other mode,
      // 'always', would post an empty notification before the radio has started.
      foregroundService: 'duringPlayback',
    },
  },
};

export default config;
