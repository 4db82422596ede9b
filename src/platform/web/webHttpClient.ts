import {
  charsetOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  ResponseTooLargeError,
} from "../http";

/** The browser's fetch, or a stand-in with its signature (tests). */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * GET requests through fetch: no cookies or other credentials of the browser
 * (`credentials: "omit"`), never from the HTTP cache, one time limit for the exchange and
 * the body, and the body read only up to the allowed length.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  async getText(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    const response = await this.fetchFunction(request.url, {
      method: "GET",
      headers: { ...request.headers },
      credentials: "omit",
      cache: "no-store",
      signal,
    });
    const bytes = await readAtMost(response, request.maxBytes);
    // An unknown charset label makes the decoder throw: the caller logs it like any failure.
    const text = new TextDecoder(charsetOf(response.headers.get("content-type"))).decode(bytes);
    return { status: response.status, text };
  }
}

/** The body's bytes, refused as soon as they exceed `maxBytes` (announced or received). */
async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const announced = Number(response.headers.get("content-length"));
  if (announced > maxBytes) {
    await response.body?.cancel();
    throw new ResponseTooLargeError(maxBytes);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      throw new ResponseTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
