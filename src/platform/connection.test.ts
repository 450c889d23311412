/*
 * Checks the offline rule on its own over the eight combinations of its inputs, then through a
 * Connection whose count of unanswered requests grows and is reset between readings.
 */
import { describe, expect, it } from 'vitest';
import { Connection, offlineAfter, type Failure } from './connection';
import { HttpError } from './http-client';

describe('a failed request reads as offline', () => {
  it.each<[boolean, Failure, boolean, boolean]>([
    // flag online, kind of failure, the requests before also unanswered -> offline
    [false, 'no-answer', false, true],
    [false, 'no-answer', true, true],
    [true, 'no-answer', true, true],
    [true, 'no-answer', false, false],
    [false, 'status', false, false],
    [false, 'status', true, false],
    [true, 'status', true, false],
    [true, 'status', false, false],
  ])('flag online %s, %s, earlier unanswered %s: %s', (online, failure, earlier, offline) => {
    expect(offlineAfter(online, failure, earlier)).toBe(offline);
  });

  it('by what the last requests met, any reply starting over', () => {
    const connection = new Connection({ online: true });
    const noReply = new HttpError(0, 'u', 'no reply');
    connection.unansweredRequest();
    // The count is 1 here, this very request, so no earlier one is known to have failed and the
    // online flag still decides.
    expect(connection.isOffline(noReply)).toBe(false);
    connection.unansweredRequest();
    expect(connection.isOffline(noReply)).toBe(true);
    // The count is still 2, so it is the status alone that turns this reading; `noReply` carries
    // status 0, which means no answer.
    expect(connection.isOffline(new HttpError(503, 'u', 'error'))).toBe(false);
    connection.answered();
    connection.unansweredRequest();
    expect(connection.isOffline(noReply)).toBe(false);
  });
});
