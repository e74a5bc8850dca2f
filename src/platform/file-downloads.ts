import { HttpHeaders } from './http-transport';

/** A file to fetch from a server for the user. */
export interface FileRequest {
  /** The whole address. */
  url: string;
  /** Headers to send (the bearer token). */
  headers: HttpHeaders;
  /** The file's name when the answer gives none in its `Content-Disposition`. */
  fallbackName: string;
}

/** A file handed to the user. */
export interface DeliveredFile {
  /** The name it was saved or shared under. */
  name: string;
}

/**
 * Files that leave the app for the user to keep: the browser saves them to its downloads, a phone
 * offers them through the system's share sheet (files, mail, messaging, another app).
 */
export abstract class FileDownloads {
  /**
   * Fetches the file and hands it to the user. Fails with an `HttpError`: the server's status and
   * body when it refused, status 0 when no answer came.
   */
  abstract deliver(request: FileRequest): Promise<DeliveredFile>;
}

/**
 * The file name an answer's `Content-Disposition` gives (`filename="…"` or a bare token), reduced
 * to what every file system takes; `fallback` when it gives none.
 */
export function fileNameOf(contentDisposition: string | null | undefined, fallback: string): string {
  const given = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(contentDisposition ?? '');
  const name = (given?.[1] ?? given?.[2] ?? '').replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return name || fallback;
}
