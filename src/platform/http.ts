/**
 * Plain GET requests for small text files from other servers (the remote configuration and
 * the geolocation answer). No cookies go out with them and nothing answers from a cache.
 */
export interface HttpClient {
  /**
   * Fetches `request.url` and yields its status and body text. Rejects when the server is
   * not reached or does not answer within `timeoutMs`, when the body is longer than
   * `maxBytes`, or when the body cannot be decoded.
   */
  getText(request: HttpRequest): Promise<HttpResponse>;
}

/** One GET request. */
export interface HttpRequest {
  readonly url: string;
  /** Extra request headers by lower-case name. */
  readonly headers?: Readonly<Record<string, string>>;
  /** How long the whole exchange, body included, may take, in milliseconds. */
  readonly timeoutMs: number;
  /** The longest body accepted, in bytes. */
  readonly maxBytes: number;
}

/** The answer: its status code and its body, decoded with the charset it names. */
export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/** The body was longer than the request allowed; it is not read on. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the answer is longer than ${maxBytes} bytes`);
    this.name = "ResponseTooLargeError";
  }
}

/**
 * The charset a content type names ("text/yaml; charset=utf-8" gives "utf-8"), lower case,
 * or "latin1" when it names none: the default of HTTP text.
 */
export function charsetOf(contentType: string | null): string {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const [name, ...rest] = parameter.split("=");
    if (name?.trim().toLowerCase() !== "charset") continue;
    const value = rest
      .join("=")
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (value !== "") return value.toLowerCase();
  }
  return "latin1";
}
