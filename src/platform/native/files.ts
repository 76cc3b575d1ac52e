/**
 * File downloads on phones, through the filesystem plugin's download with request headers.
 *
 * A target under /sdcard is written there on Androids that still let apps write the shared
 * storage (up to Android 10); later ones refuse it, and the file then goes to the same path under
 * the app's own external folder, which needs no permission and which the mail composer can read.
 * On iOS, where no such path exists, the file goes to the app's documents folder.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileDownloader } from '../definitions';

export type PhoneOs = 'android' | 'ios';

export interface NativeFilesDeps {
  fs: Pick<FilesystemPlugin, 'downloadFile' | 'mkdir'>;
  os: PhoneOs;
  log: (message: string) => void;
}

export interface Place {
  directory: Directory;
  path: string;
}

// The plugin's folder names (its Directory values), without loading its browser version.
const SHARED = 'EXTERNAL_STORAGE' as Directory;
const APP_EXTERNAL = 'EXTERNAL' as Directory;
const APP_DATA = 'DATA' as Directory;
const DOCUMENTS = 'DOCUMENTS' as Directory;

const SHARED_STORAGE = /^\/(?:sdcard|storage\/emulated\/0)\/(.+)$/;
const CONNECT_MS = 15_000;
const READ_MS = 30_000;

/** The places a device path is written to, in the order they are tried. */
export function placesFor(target: string, os: PhoneOs): Place[] {
  const shared = SHARED_STORAGE.exec(target);
  const path = shared ? shared[1] : target.replace(/^\/+/, '');
  if (os === 'android' && shared) {
    return [
      { directory: SHARED, path },
      { directory: APP_EXTERNAL, path },
    ];
  }
  return [{ directory: os === 'android' ? APP_DATA : DOCUMENTS, path }];
}

/** A plain file path from what the plugins report (iOS reports file: URLs). */
export function toFilePath(p: string): string {
  if (!/^file:/i.test(p)) return p;
  try {
    return decodeURIComponent(new URL(p).pathname);
  } catch {
    return p.replace(/^file:\/\//i, '');
  }
}

export function createNativeDownloader({ fs, os, log }: NativeFilesDeps): FileDownloader {
  return {
    async download(url, target, headers) {
      let failure: unknown = new Error(`no place to write ${target}`);
      for (const { directory, path } of placesFor(target, os)) {
        try {
          const folder = path.slice(0, path.lastIndexOf('/'));
          // The download does not create folders; one that exists already is not a failure.
          if (folder) await fs.mkdir({ path: folder, directory, recursive: true }).catch(() => {});
          const res = await fs.downloadFile({
            url,
            headers,
            path,
            directory,
            connectTimeout: CONNECT_MS,
            readTimeout: READ_MS,
          });
          if (!res.path) throw new Error('the download reported no file');
          return { path: toFilePath(res.path) };
        } catch (e) {
          failure = e;
          log(`download to ${directory}/${path} failed: ${String(e)}`);
        }
      }
      throw failure;
    },
  };
}
