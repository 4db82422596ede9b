import type { HttpClient, HttpRequest, HttpResponse } from "../http";

/** What the in-memory client answers for one address: a response, or an error to throw. */
export type MemoryAnswer = HttpResponse | Error | ((request: HttpRequest) => Promise<HttpResponse>);

/**
 * An HTTP client that answers from a table by address and records every request, so that
 * a test can check which requests went out and with which headers. Unknown addresses fail
 * as an unreachable server does.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers: Map<string, MemoryAnswer>;

  constructor(answers: Readonly<Record<string, MemoryAnswer>> = {}) {
    this.answers = new Map(Object.entries(answers));
  }

  /** Sets the answer for an address. */
  answer(url: string, answer: MemoryAnswer): void {
    this.answers.set(url, answer);
  }

  /** The addresses requested, in order. */
  get requestedUrls(): string[] {
    return this.requests.map((request) => request.url);
  }

  async getText(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.answers.get(request.url);
    if (answer === undefined) throw new Error(`Failed to fetch ${request.url}`);
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer(request);
    return answer;
  }
}
