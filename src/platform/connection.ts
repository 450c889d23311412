import { HttpError } from './http-client';
import type { PageActivity } from './page-activity';

/** How a request failed: with a status from a server, or with no HTTP answer at all. */
export type Failure = 'status' | 'no-answer';

/**
 * Whether a failed request says that the phone has no connection. The browser's flag is not
 * enough: it can read online on a network with no way out (a captive portal, a bus's Wi-Fi),
 * and some browsers read online again after a reload while the network is gone. So a request
 * that got no answer reads as offline when the flag says offline, or when the requests before
 * it got none either; a status from a server never does, since something answered.
 */
export function offlineAfter(
  flagOnline: boolean,
  failure: Failure,
  earlierUnanswered: boolean,
): boolean {
  return failure === 'no-answer' && (!flagOnline || earlierUnanswered);
}

/**
 * What the last requests met, kept by the HTTP client, and the one reading of a failure that
 * every screen which says "offline" asks.
 */
export class Connection {
  /** Requests in a row that got no answer, the latest included. */
  private unanswered = 0;

  constructor(private readonly activity: Pick<PageActivity, 'online'>) {}

  /** A reply came, whatever its status. */
  answered(): void {
    this.unanswered = 0;
  }

  /** A request ended without any reply; one the app let go of itself is not noted. */
  unansweredRequest(): void {
    this.unanswered += 1;
  }

  /** Whether `error`, from a request that just failed, means there is no connection. */
  isOffline(error: unknown): boolean {
    const failure: Failure =
      error instanceof HttpError && error.status !== 0 ? 'status' : 'no-answer';
    // The failure itself was noted before its caller heard of it.
    return offlineAfter(this.activity.online, failure, this.unanswered > 1);
  }
}
