/** Work done between two chances for requests to be answered. */
const STEP_MS = 4;

/** Lets the requests that came in meanwhile be answered. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `work` on each item, handing the event loop back every few milliseconds, so that a long
 * list never keeps a request waiting.
 */
export async function inSteps<T>(items: Iterable<T>, work: (item: T) => void): Promise<void> {
  let until = performance.now() + STEP_MS;
  for (const item of items) {
    work(item);
    if (performance.now() > until) {
      await yieldToRequests();
      until = performance.now() + STEP_MS;
    }
  }
}
