// For unit tests of the screens' controllers: a fetch that answers from a
// script of replies, so that a test bench's real BackendClient reaches no network.

/** A test's answer to one request: a status with a JSON (or plain text) body, or no answer at all. */
export type Reply = { status: number; json?: unknown; text?: string } | 'no answer';

/** Lets every pending promise callback and timer of zero delay run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function respond(reply: Reply): Response {
  if (reply === 'no answer') throw new TypeError('Failed to fetch');
  if (reply.text !== undefined) return new Response(reply.text, { status: reply.status });
  return new Response(JSON.stringify(reply.json ?? {}), {
    status: reply.status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * A fetch that shows each request to `record`, then answers it with the next
 * reply given (`reply`), or waits for one that is held (`hold`). A request
 * with no reply given fails the test.
 */
export function scriptedFetch(record: (address: string, init?: RequestInit) => void) {
  const replies: (Reply | Promise<Reply>)[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    record(String(input), init);
    const next = replies.shift();
    if (next === undefined) throw new Error('the test gave no answer for this request');
    return respond(await next);
  };
  return {
    fetch,
    /** The answers to the next requests, in order. */
    reply(...given: Reply[]): void {
      replies.push(...given);
    },
    /** The next request waits for its answer until `release` is called. */
    hold(): (answer: Reply) => void {
      let release: (answer: Reply) => void = () => undefined;
      replies.push(new Promise<Reply>((resolve) => (release = resolve)));
      return (answer) => release(answer);
    },
  };
}
