/**
 * Resolves in a task of its own, after the work already queued, so that a long piece of work
 * split by it never holds up a tap for its whole length. A message rather than a timer: timers
 * are slowed in a hidden page and held by a stopped clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
