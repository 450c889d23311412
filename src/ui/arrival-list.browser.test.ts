/*
 * Checks how arrivals are shown, first one row at a time and then in the whole ArrivalList
 * element. The row tests render arrivalRow into a loose list at a fixed time. The element tests
 * put a server reply in the fake HTTP client, mount the list, wait until it has loaded and read
 * its shadow root. Everything hangs on NOW: arrivals are made relative to it and the clock is set
 * to it, so minutes and clock times come out the same on every run.
 */
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_STOPS, PT_STOPS, withStopTexts } from '../core/stop-texts';
import type { Arrival } from '../core/stop';
import { EN, PT, type TextTable } from '../core/texts';
import { TEST_SERVER_ADDR } from '../platform/fakes';
import { ArrivalList, arrivalRow } from './arrival-list';
import { testServices } from './test-services';

// Brings back the real clock and empties the page, so that no list mounted by one test stays in
// the document during the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

// 14:00 in the tests' time zone, America/Sao_Paulo.
const NOW = Date.UTC(2026, 11, 25, 17, 0, 0);
/**
 * The address the list asks for stop S1; a reply set for another address would not reach it. In
 * this file the name hides the global URL class.
 */
const URL = `${TEST_SERVER_ADDR}/v3/departures/S1`;

/**
 * Minutes count from NOW and may be fractions: 3.5 is 14:03:30. The extra members are spread last
 * and win, but they do not move the times, so a delay alone leaves scheduled equal to time.
 */
function arrival(minutes: number, extra: Partial<Arrival> = {}): Arrival {
  const time = new Date(NOW + minutes * 60_000);
  return {
    line: '100',
    headsign: 'Praia',
    returning: false,
    trip: `t${minutes}`,
    time,
    scheduled: time,
    live: false,
    source: 'schedule',
    delay: undefined,
    vehicle: undefined,
    ...extra,
  };
}

/**
 * JSON has no dates, so both times travel as ISO text.
 */
const wire = (value: Arrival) => ({
  ...value,
  time: value.time.toISOString(),
  scheduled: value.scheduled?.toISOString(),
});

/** A stop's departures as the server sends them: one group per line, in the order given. */
const board = (arrivals: Arrival[], extra: Record<string, unknown> = {}) => {
  const groups = new Map<string, Arrival[]>();
  for (const value of arrivals) groups.set(value.line, [...(groups.get(value.line) ?? []), value]);
  return {
    stop: 'S1',
    groups: [...groups].map(([line, departures]) => ({
      line,
      headsign: departures[0]!.headsign,
      returning: false,
      departures: departures.map(wire),
    })),
    terminating: [],
    alerts: [],
    ...extra,
  };
};

/**
 * The status is read from its own element, so text placed elsewhere in the row is not part of the
 * result.
 */
function rowText(value: Arrival, text: TextTable): { when: string; status: string; live: boolean } {
  const host = document.createElement('ul');
  render(arrivalRow(value, NOW, withStopTexts(text)), host);
  const row = host.querySelector('li')!;
  return {
    when: row.querySelector('.when')!.textContent!.trim(),
    status: row.querySelector('.status')!.textContent!.trim(),
    live: row.querySelector('.status ion-icon') !== null,
  };
}

describe('an arrival row', () => {
  // Minutes are rounded down, so 3.5 reads as 3 min. Delays are in seconds: 120 is 2 min late, 10
  // still counts as on time and -70 is 1 min early. An arrival 65 minutes away is shown by the
  // clock, 14:00 plus 65 minutes being 3:05 PM.
  it.each([
    ['due now, scheduled', arrival(0), 'now', 'Scheduled', false],
    [
      'in 3 min, 2 min late',
      arrival(3.5, { live: true, delay: 120 }),
      '3 min',
      'Live · 2 min late',
      true,
    ],
    [
      'in 12 min, on time',
      arrival(12, { live: true, delay: 10 }),
      '12 min',
      'Live · on time',
      true,
    ],
    [
      'in 5 min, 1 min early',
      arrival(5, { live: true, delay: -70 }),
      '5 min',
      'Live · 1 min early',
      true,
    ],
    ['past an hour, by the clock', arrival(65), '3:05 PM', 'Scheduled', false],
  ])('%s', (_, value, when, status, live) => {
    expect(rowText(value, EN)).toEqual({ when, status, live });
  });

  it('reads in Portuguese with the clock of its language', () => {
    expect(rowText(arrival(65), PT)).toEqual({ when: '15:05', status: 'Programado', live: false });
    expect(rowText(arrival(2, { live: true, delay: 0 }), PT).status).toBe('Ao vivo · no horário');
  });

  it('tells an estimate from the bus apart in the text read aloud, not in what is shown', () => {
    // Takes the text of the whole row, hidden parts included, and folds the template's line breaks
    // and indents into single spaces.
    const read = (value: Arrival, text: TextTable) => {
      const host = document.createElement('ul');
      render(arrivalRow(value, NOW, withStopTexts(text)), host);
      return host.querySelector('li')!.textContent!.replace(/\s+/g, ' ').trim();
    };
    const estimate = arrival(4, { live: true, source: 'estimate', delay: 0 });
    // The visible status is the same as for any live arrival; only the full text of the row names
    // the estimate.
    expect(rowText(estimate, EN)).toEqual({ when: '4 min', status: 'Live · on time', live: true });
    expect(read(estimate, EN)).toBe(
      "100 Praia 4 min Live · on time, estimated from the bus's position",
    );
    expect(read(estimate, PT)).toContain('Ao vivo · no horário, estimado pela posição do ônibus');
    expect(read(arrival(4, { live: true, source: 'update', delay: 0 }), EN)).not.toContain(
      'estimated',
    );
  });

  it('shows the server texts as text', () => {
    const host = document.createElement('ul');
    render(
      arrivalRow(arrival(3, { headsign: '<img src=x onerror=alert(1)>' }), NOW, withStopTexts(EN)),
      host,
    );
    // The markup must arrive as characters: no image element is created and the headsign reads
    // exactly as sent.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.headsign')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('ArrivalList', () => {
  beforeEach(() => {
    // Only the date is faked here, so the real timers keep running. Tests that move time forward
    // by hand fake the timers as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // The replies are set before the element is mounted, because mounting starts the first request.
  // Without a line, no group is singled out.
  async function mount(
    setUp: (http: ReturnType<typeof testServices>['phone']['http']) => void,
    line?: string,
  ) {
    const test = testServices();
    setUp(test.phone.http);
    const list = test.mount(Object.assign(new ArrivalList(), { stop: 'S1', line }));
    const root = list.shadowRoot!;
    // Waits for the loading text to go, which a failure also brings about, and then for the
    // element to finish drawing.
    const settle = async () => {
      await vi.waitFor(() => expect(root.textContent).not.toContain(EN_STOPS.ARRIVALS_LOADING));
      await list.updateComplete;
    };
    // Looks at the page anew on each call, so it can be used before and after a change. A row is
    // the line's code followed by each of its times, as in "100 3 min 3:01 PM".
    const read = () => ({
      headings: [...root.querySelectorAll('h3')].map((h) => h.textContent!.trim()),
      rows: [...root.querySelectorAll('li.group, button.arrival')].map((li) =>
        [li.querySelector('.code')!, ...li.querySelectorAll('.when')]
          .map((part) => part.textContent)
          .join(' '),
      ),
      message: root.querySelector('.message')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    });
    return { test, list, root, settle, read };
  }

  it('counts the minutes down with the clock and asks again every 30 s', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
    vi.setSystemTime(NOW);
    // The half minutes keep the expected figures away from the edge of a minute, so a few
    // milliseconds spent on loading do not change them.
    const { test, settle, read } = await mount((http) =>
      http.reply(URL, board([arrival(3.5), arrival(61.5)])),
    );
    await settle();
    expect(read().rows).toEqual(['100 3 min 3:01 PM']);
    // One second short of the interval, so there must still be a single request.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(test.phone.http.requests).toEqual([URL]);
    await vi.advanceTimersByTimeAsync(31_000);
    // A minute has passed in all: 3.5 has become 2.5 and reads 2 min, and 61.5 has become 60.5.
    // That reads 60 min, so a time goes over to the clock only above 60 whole minutes.
    expect(read().rows).toEqual(['100 2 min 60 min']);
    // One request on mounting, one at 30 s and one at 60 s.
    expect(test.phone.http.requests).toEqual([URL, URL, URL]);
  });

  it('puts the line the rider came from first, under its own heading', async () => {
    const { settle, read } = await mount(
      (http) =>
        http.reply(
          URL,
          board([arrival(2.5, { line: '200' }), arrival(4.5), arrival(9.5, { line: '300' })]),
        ),
      '100',
    );
    await settle();
    expect(read()).toMatchObject({
      headings: ['This line', 'Other lines'],
      rows: ['100 4 min', '200 2 min', '300 9 min'],
    });
  });

  it('says so when no bus comes in the next 90 minutes', async () => {
    const { settle, read } = await mount((http) => http.reply(URL, board([])));
    await settle();
    expect(read()).toEqual({ headings: [], rows: [], message: 'No buses in the next 90 minutes' });
  });

  it('says since when live times are unavailable, and shows the trips ending here apart', async () => {
    const { root, settle, read } = await mount((http) =>
      http.reply(
        URL,
        board([arrival(4.5)], {
          terminating: [wire(arrival(2.5, { line: '873', headsign: 'Centro' }))],
          realtime: { fresh: false, updated: new Date(NOW - 25 * 60_000).toISOString() },
        }),
      ),
    );
    await settle();
    // The last update was 25 minutes before 14:00.
    expect(root.querySelector('.live-notice')!.textContent).toBe(
      'Live times unavailable since 1:35 PM',
    );
    // With no line given, the ordinary arrivals have no heading; only the trips ending here get
    // one.
    expect(read()).toMatchObject({
      headings: [EN_STOPS.ARRIVALS_TERMINATING],
      rows: ['100 4 min', '873 2 min'],
    });
  });

  it('drops the times on a failure, offers Retry, and shows the next answer', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
      now: NOW,
    });
    const { test, root, settle, read } = await mount((http) =>
      http.reply(URL, board([arrival(4.5)])),
    );
    await settle();
    expect(read().rows).toEqual(['100 4 min']);
    // Takes the place of the earlier reply, so the next regular request fails.
    test.phone.http.reply(URL, null, 503);
    await vi.advanceTimersByTimeAsync(30_000);
    // Times that can no longer be confirmed are removed, not left standing beside the error.
    expect(read().rows).toEqual([]);
    expect(root.querySelector('[role=alert] p')!.textContent).toBe(EN_STOPS.ARRIVALS_FAILED);
    test.phone.http.reply(URL, board([arrival(7)]));
    root.querySelector<HTMLElement>('[role=alert] ion-button')!.click();
    // Lets the waiting promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // The clock stands 30 s after NOW, so an arrival 7 minutes from NOW is 6.5 minutes away and
    // reads 6 min.
    expect(read().rows).toEqual(['100 6 min']);
  });

  it('tells an offline phone that arrivals need the network, and asks again once back', async () => {
    // Set up by hand because the shared helper offers neither the Portuguese texts nor a phone
    // that starts offline.
    const test = testServices({}, { text: PT });
    test.phone.activity.online = false;
    test.phone.http.reply(URL, null, 0);
    const list = test.mount(Object.assign(new ArrivalList(), { stop: 'S1' }));
    const root = list.shadowRoot!;
    await vi.waitFor(() =>
      expect(root.querySelector('[role=alert] p')?.textContent).toBe(PT_STOPS.ARRIVALS_OFFLINE),
    );
    // The reply has to be ready first, as coming online is what sets off the new request.
    test.phone.http.reply(URL, board([arrival(7)]));
    test.phone.activity.comeOnline();
    // The wait gives up long before the 30 s interval ends, so the arrivals can only come from the
    // request made on coming back online.
    await vi.waitFor(() => expect(root.querySelectorAll('li.group')).toHaveLength(1));
  });
});
