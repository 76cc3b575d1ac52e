import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

// Read at every sync (`npx cap sync`, and `npx cap run` syncs first). A service reached over plain
// http (the local service on a development machine) needs cleartext traffic and, for its
// pictures, mixed content in the Android webview. What counts is the origin the copied bundle was
// built for: `npm run native` keeps it in native-service.json, so a later sync without the
// variable set keeps cleartext on for that bundle.
const NATIVE_SERVICE_FILE = 'native-service.json';

function builtServiceOrigin(): string {
  try {
    const kept = JSON.parse(readFileSync(NATIVE_SERVICE_FILE, 'utf8')) as {
      serviceOrigin?: unknown;
    };
    if (typeof kept.serviceOrigin === 'string') return kept.serviceOrigin;
  } catch {
    // No native build yet: the environment is all there is.
  }
  return process.env.ZOK_SERVICE_ORIGIN ?? '';
}

const plainHttp = /^http:/i.test(builtServiceOrigin());

const config: CapacitorConfig = {
  appId: 'app.zok.phone',
  appName: 'ZOK',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(plainHttp ? { cleartext: true } : {}),
  },
  android: {
    allowMixedContent: plainHttp,
    // Android 15 draws apps under the status and navigation bars; the webview keeps clear of them,
    // so the screens' headers and window heights stay as they are in a browser.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The app hides the splash screen once device ready has been handled; the time is only an
    // upper bound, so that a start that fails never leaves the member in front of the splash.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10_000,
      backgroundColor: '#E4572E',
      showSpinner: false,
    },
    // A message that arrives while the app is in front is shown by the app as an alert.
    PushNotifications: {
      presentationOptions: [],
    },
    // The SOAP calls go through the native HTTP client explicitly; fetch stays the webview's.
    // It keeps the cookies of its replies (the service's sign-in session) with no setting: on
    // Android through the cookie handler the CapacitorCookies plugin installs as it loads, on iOS
    // through the shared cookie storage of its URL session. CapacitorCookies' `enabled` only
    // patches document.cookie, which the app does not use.
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
