import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { Observable } from 'rxjs';
import { HttpHeaders, HttpRequest, HttpResponse, HttpTransport } from '../http-transport';
import { REQUEST_TIMEOUT_MS } from '../timed-http-transport';

/** The one call of Capacitor's native HTTP plug-in (`CapacitorHttp`) this transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeAnswer>;
}

/**
 * The HTTP client over the phone's own networking. A web view's requests are throttled once the
 * app has been in the background for minutes, which would hold a trip's points on the phone
 * until the screen is unlocked; the native ones are not.
 *
 * The native call cannot be cancelled: unsubscribing drops its answer, and the native connect and
 * read timeouts, set to the request's limit, end it underneath. The whole-answer limit and its
 * error come from `TimedHttpTransport` around this one, as on the web.
 */
export class CapacitorHttpTransport extends HttpTransport {
  constructor(
    private readonly http: NativeHttp,
    private readonly defaultTimeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
      this.http
        .request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          // Text goes out as it is on both platforms, whatever its content type says.
          data: request.body,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
        .then(
          (answer) => {
            subscriber.next(responseOf(answer));
            subscriber.complete();
          },
          // The plug-in rejects only when no answer came (no network, refused, timed out, a bad address).
          (failure: unknown) => subscriber.error(failure),
        );
    });
  }
}

function responseOf(answer: NativeAnswer): HttpResponse {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
  return { status: answer.status, headers, body: bodyText(answer.data, headers['content-type'] ?? '') };
}

/**
 * The answer's body as the text the server sent. Both platforms parse a JSON answer before
 * handing it over, whatever response type was asked for, so its value is written back as JSON;
 * an empty JSON answer comes as an empty string and stays empty.
 */
function bodyText(data: unknown, contentType: string): string {
  if (data === undefined) return '';
  if (typeof data === 'string' && (data === '' || !contentType.includes('json'))) return data;
  return JSON.stringify(data);
}
