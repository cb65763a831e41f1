// A fetch in place of the network for a screen test: the paths under /api the test names answer
// their JSON (a function gets the query), every other request fails as if offline.

export type Answers = Record<string, unknown>;

export function answering(answers: Answers): (input: unknown) => Promise<Response> {
  return async (input) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api/, '');
    if (!(path in answers)) throw new TypeError('Network request failed');
    const given = answers[path];
    const body = typeof given === 'function' ? (given as (q: URLSearchParams) => unknown)(url.searchParams) : given;
    return { status: 200, ok: true, text: async () => JSON.stringify(body) } as unknown as Response;
  };
}
