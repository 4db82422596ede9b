/*
 * Runs WebHttpClient against a fake fetch that records each call and answers with a prepared
 * Response, so no network is involved. The cases follow getText through its stages: the options
 * handed to fetch, the size check on the body, and the decoding by the charset in the content
 * type. They share one request whose limit of 16 bytes is small enough to cross by a single byte.
 * charsetOf, which picks the decoder's label, is also checked alone.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, ResponseTooLargeError } from "../http";
import { type FetchFunction, WebHttpClient } from "./webHttpClient";

/** A fetch that answers every request with one response and records the request. */
function answering(make: () => Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFunction: FetchFunction = async (url, init) => {
    calls.push({ url, init });
    // The factory runs per call because a Response body can be read only once.
    return make();
  };
  return { calls, client: new WebHttpClient(fetchFunction) };
}

const request = { url: "https://config.test/lra.yaml", timeoutMs: 1000, maxBytes: 16 };

function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(values);
}

/** A body that arrives in chunks, with no length announced. */
function streamed(...chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe("charsetOf", () => {
  // A missing header, a missing parameter and an empty parameter all fall back to latin1; quotes
  // are stripped and case is folded.
  it.each([
    ["text/yaml; charset=utf-8", "utf-8"],
    ["text/yaml;charset=UTF-8", "utf-8"],
    ['text/plain; format=flowed; charset="ISO-8859-2"', "iso-8859-2"],
    ["text/yaml", "latin1"],
    ["text/yaml; charset=", "latin1"],
    [null, "latin1"],
  ])("%j names %j", (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe("WebHttpClient", () => {
  it("sends no cookies, skips the cache and passes the headers and a time limit", async () => {
    const { calls, client } = answering(() => new Response("ok"));
    await client.getText({ ...request, headers: { authorization: "Basic eA==" } });
    expect(calls).toHaveLength(1);
    const init = calls[0]?.init;
    expect(calls[0]?.url).toBe("https://config.test/lra.yaml");
    expect(init?.credentials).toBe("omit");
    expect(init?.cache).toBe("no-store");
    expect(init?.headers).toEqual({ authorization: "Basic eA==" });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The bytes tell the charsets apart: é is the pair c3 a9 in UTF-8 but the single byte e9 in
  // Latin-1. Byte a3 is Ł in ISO-8859-2 and £ in Latin-1, so ignoring the named charset would fail
  // the last row.
  it.each([
    ["UTF-8 as named", "text/yaml; charset=utf-8", bytes(0x63, 0xc3, 0xa9), "cé"],
    ["Latin-1 without a charset", "text/yaml", bytes(0x63, 0xe9), "cé"],
    ["another named charset", "text/plain; charset=iso-8859-2", bytes(0xa3, 0xf3), "Łó"],
  ])("decodes %s", async (_, contentType, body, text) => {
    const { client } = answering(
      () => new Response(body, { status: 200, headers: { "content-type": contentType } }),
    );
    expect(await client.getText(request)).toEqual({ status: 200, text });
  });

  it("gives the status and body of a failed request", async () => {
    const { client } = answering(() => new Response("gone", { status: 404 }));
    expect(await client.getText(request)).toEqual({ status: 404, text: "gone" });
  });

  // The RangeError comes from the TextDecoder constructor, after the body has been read.
  it("rejects a charset it does not know", async () => {
    const { client } = answering(
      () => new Response("x", { headers: { "content-type": "text/yaml; charset=klingon" } }),
    );
    await expect(client.getText(request)).rejects.toThrow(RangeError);
  });

  // The second row is refused on its header alone, although its body is one byte. The other two
  // announce no length and are caught while counting: in the last, 9 bytes pass and 9 + 8 = 17
  // exceeds 16.
  it.each([
    ["in one chunk", () => new Response("x".repeat(17))],
    ["announced as too long", () => new Response("x", { headers: { "content-length": "17" } })],
    [
      "longer than announced",
      () => new Response(streamed(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9), bytes(1, 2, 3, 4, 5, 6, 7, 8))),
    ],
  ])("refuses a body %s", async (_, make) => {
    const { client } = answering(make);
    await expect(client.getText(request)).rejects.toThrow(new ResponseTooLargeError(16));
  });

  // The limit is inclusive: 8 + 8 = 16 is not above 16. The second chunk must land at offset 8 for
  // the text to come out whole.
  it("accepts a body of exactly the allowed length, however it is chunked", async () => {
    const { client } = answering(
      () =>
        new Response(
          streamed(
            bytes(0x61, 0x62, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68),
            bytes(0x61, 0x62, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68),
          ),
        ),
    );
    expect((await client.getText(request)).text).toBe("abcdefghabcdefgh");
  });
});
