import { HttpError } from '../http-error';
import { DeliveredFile, FileDownloads, FileRequest, fileNameOf } from '../file-downloads';
import { Scheduler } from '../scheduler';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Saves the file through the browser's own download: the answer is read whole (a trip's file is a
 * few megabytes at most) and offered as a link that downloads itself.
 */
export class BrowserFileDownloads extends FileDownloads {
  constructor(
    private readonly document: Document,
    private readonly scheduler: Scheduler,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
    private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    super();
  }

  async deliver(request: FileRequest): Promise<DeliveredFile> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, { headers: request.headers, credentials: 'omit' });
    } catch (cause) {
      throw new HttpError(0, null, { cause });
    }
    if (!response.ok) throw new HttpError(response.status, await errorBody(response));
    const name = fileNameOf(response.headers.get('content-disposition'), request.fallbackName);
    const address = this.urls.createObjectURL(await response.blob());
    const link = this.document.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the file by now; the address would only hold its memory.
    this.scheduler.setTimeout(() => this.urls.revokeObjectURL(address), 60_000);
    return { name };
  }
}

async function errorBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text || null;
  }
}
