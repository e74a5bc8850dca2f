import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import type { Directory, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { HttpError } from '../http-error';
import { DeliveredFile, FileDownloads, FileRequest, fileNameOf } from '../file-downloads';

/** The calls of Capacitor's native HTTP, Filesystem and Share plug-ins this adapter makes. */
export interface NativeFilePlugins {
  http: { request(options: HttpOptions): Promise<NativeAnswer> };
  filesystem: { writeFile(options: WriteFileOptions): Promise<WriteFileResult> };
  share: { share(options: ShareOptions): Promise<unknown> };
  /** Where the files go: the app's cache, which the system may empty and the share sheet can read. */
  cacheDirectory: Directory;
}

/** How long a file may take to arrive: an account's archive over a slow cell. */
const DOWNLOAD_TIMEOUT_MS = 300_000;

/**
 * Fetches the file through the phone's networking, writes it to the app's cache and opens the
 * system's share sheet with it. A user who closes the sheet without choosing has still been
 * offered the file, so that counts as delivered.
 */
export class CapacitorFileDownloads extends FileDownloads {
  constructor(private readonly plugins: NativeFilePlugins) {
    super();
  }

  async deliver(request: FileRequest): Promise<DeliveredFile> {
    const { http, filesystem, share, cacheDirectory } = this.plugins;
    let answer: NativeAnswer;
    try {
      // 'blob' hands the body over as base64, the form the file system writes bytes from.
      answer = await http.request({ url: request.url, method: 'GET', headers: request.headers, responseType: 'blob', connectTimeout: DOWNLOAD_TIMEOUT_MS, readTimeout: DOWNLOAD_TIMEOUT_MS });
    } catch (cause) {
      throw new HttpError(0, null, { cause });
    }
    const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]));
    if (answer.status < 200 || answer.status >= 300) throw new HttpError(answer.status, errorBody(answer.data));
    const name = fileNameOf(headers['content-disposition'], request.fallbackName);
    const { uri } = await filesystem.writeFile({ path: `exports/${name}`, data: String(answer.data), directory: cacheDirectory, recursive: true });
    await share.share({ title: name, files: [uri], dialogTitle: 'Compartilhar' }).catch((error: unknown) => {
      if (!isCancel(error)) throw error;
    });
    return { name };
  }
}

/** An error answer's body: base64 of the server's JSON under 'blob', or the parsed JSON when the plug-in parsed it. */
function errorBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))));
  } catch {
    return data;
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
