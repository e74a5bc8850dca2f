import { HttpError } from '../http-error';
import { DeliveredFile, FileDownloads, FileRequest } from '../file-downloads';

/** Keeps every file asked for and delivers it under its fallback name, or fails with the status set by `failWith`. */
export class FakeFileDownloads extends FileDownloads {
  readonly requests: FileRequest[] = [];
  private failure: HttpError | null = null;

  failWith(status: number, body: unknown = null): void {
    this.failure = new HttpError(status, body);
  }

  async deliver(request: FileRequest): Promise<DeliveredFile> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return { name: request.fallbackName };
  }
}
