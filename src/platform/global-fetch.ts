/** The shape of `fetch` that the browser HTTP client needs. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The environment's `fetch`, looked up when first needed so that modules load anywhere. */
export function globalFetch(): FetchFunction {
  return (input, init) => globalThis.fetch(input, init);
}
