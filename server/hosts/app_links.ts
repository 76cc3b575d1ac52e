/**
 * The links of the service's host that open the app: `/zok/offer/<id>` (a shared offer), and the
 * two files by which Android and iOS check that the app may open the host's links.
 *
 * - `/zok/offer/<id>` reaches the host only where the app is not installed: it leads a browser to
 *   the web app, which opens that offer. The id goes on as written; the app tells a bad one.
 * - `/.well-known/assetlinks.json` (Android App Links) names the app and the SHA-256 fingerprints
 *   of the certificates it is signed with, from `ZOK_ANDROID_CERT_SHA256`.
 * - `/.well-known/apple-app-site-association` (iOS Universal Links) names the app by its team id,
 *   `ZOK_IOS_TEAM_ID`, and the bundle id.
 * Without its setting a file is not served: a made-up fingerprint or team would only fail the
 * phone's check in a way that is harder to see than a missing file.
 */
import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from '../http/util.ts';

/** The app's id on both phones (capacitor.config.ts, android/app/build.gradle). */
export const APP_ID = 'app.zok.phone';
export const OFFER_LINK_PATH = '/zok/offer/';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the app's signing certificates, `AB:CD:...` (32 bytes each). */
  androidCertFingerprints: string[];
  /** The Apple developer team that signs the iOS app. */
  iosTeamId: string;
}

/** Reads the two settings; values that are not what the phones accept are refused at start. */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const prints = (env.ZOK_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter(Boolean);
  for (const p of prints) {
    if (!FINGERPRINT.test(p))
      throw new Error(
        `ZOK_ANDROID_CERT_SHA256: "${p}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
  }
  const team = (env.ZOK_IOS_TEAM_ID ?? '').trim();
  if (team !== '' && !TEAM_ID.test(team))
    throw new Error(`ZOK_IOS_TEAM_ID: "${team}" is not a team id (10 capital letters or digits)`);
  return { androidCertFingerprints: prints, iosTeamId: team };
}

/** The Digital Asset Links statement of the app, as Android fetches it. */
export function assetLinks(s: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: s.androidCertFingerprints,
      },
    },
  ];
}

/** The association file iOS fetches: the current form, and the paths form of iOS 12 and older. */
export function appleAppSiteAssociation(s: AppLinkSettings): unknown {
  const appId = `${s.iosTeamId}.${APP_ID}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: [{ '/': `${OFFER_LINK_PATH}*`, comment: 'a shared offer' }],
          appID: appId,
          paths: [`${OFFER_LINK_PATH}*`],
        },
      ],
    },
  };
}

const OFFER_LINK = /^\/zok\/offer\/([^/]{0,64})\/?$/;

export function createAppLinks(s: AppLinkSettings) {
  const files = new Map<string, unknown>();
  if (s.androidCertFingerprints.length) files.set('/.well-known/assetlinks.json', assetLinks(s));
  if (s.iosTeamId) files.set('/.well-known/apple-app-site-association', appleAppSiteAssociation(s));

  /** Answers a GET or HEAD of one of these paths; false for any other path. */
  function handle(res: ServerResponse, pathname: string): boolean {
    const file = files.get(pathname);
    if (file) {
      // Both phones fetch these without redirects or cookies; a day's caching is what they do.
      sendJson(res, 200, file, { 'Cache-Control': 'public, max-age=86400' });
      return true;
    }
    const offer = OFFER_LINK.exec(pathname);
    if (!offer) return false;
    sendText(res, 302, 'To the app\n', undefined, {
      Location: `/?offer=${encodeURIComponent(decodeSegment(offer[1]))}`,
      'Cache-Control': 'no-store',
    });
    return true;
  }
  return { handle };
}

function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}
