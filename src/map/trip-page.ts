/*
 * Shows one trip from two sources: a `Poller` that asks for the trip itself and, once an answer
 * names a vehicle, a `BusPoller` on the trip's line that moves the bus between those answers. Trip
 * answers go through `shown` and failures through `failed`, which set the reactive state that
 * `render` reads; a trip already on screen survives a failure. `onBuses` picks out this trip's bus
 * and may ask for the trip again early. Both pollers run with the page entering and leaving, and
 * `closed` turns away answers that come after it is disconnected.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { plainButton, visuallyHidden } from '../ui/styles';
import { formatAddress } from '../core/address';
import { arrivalStatus, arrivalWhen } from '../core/arrival-time';
import { clockTime } from '../core/time';
import type { Bus } from '../core/bus';
import { withStopTexts, type StopScreenTexts } from '../core/stop-texts';
import { fill } from '../core/texts';
import {
  distanceTo,
  positionOf,
  stateOf,
  type TripState as BusState,
  type TripCall,
  type TripInfo,
  type TripVehicle,
} from '../core/trip';
import { tripTexts, type TripTextTable } from '../core/trip-texts';
import type { LatLng } from '../platform/map-widget';
import { Page, pageHeader } from '../ui/page';
import { Poller } from '../ui/poller';
import { statusOf } from '../platform/http-client';
import { stopServices } from '../ui/stop-services';
import { BusPoller } from './bus-poller';
import { adoptDocumentStyles } from './document-styles';
import './trip-map';

/** A trip request that has had no answer for this long fails. */
/** While a trip's screen is in front, its trip is asked for again this often. */
export const TRIP_REFRESH_MS = 30_000;
/** A bus poll that shows the bus moved asks for the trip again, at most this often. */
const TRIP_AFTER_BUS_MS = 10_000;
/** The countdowns follow the clock at this step. */
const TICK_MS = 5_000;

/**
 * `failed` and `missing` stand only while no trip has been shown; after that a failure keeps
 * `shown` and sets `old`. `at` is when the last good answer came, in milliseconds.
 */
type TripState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; offline: boolean }
  | { kind: 'shown'; trip: TripInfo; at: number; old: boolean; offline: boolean };

type Texts = StopScreenTexts & TripTextTable;

/**
 * One trip's screen, `#/trip/<id>`: the line and headsign, how the bus runs, its calls as a
 * timeline with the bus between its last and next stop, and a map that follows it. Opened from a
 * stop, that stop is marked with how far the bus is from it. The trip is asked for every
 * `TRIP_REFRESH_MS`, and again when the bus poll shows the bus moved; offline the last times stay,
 * marked old.
 */
@customElement('trip-page')
export class TripPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) tripId = '';
  /** The stop the rider came from, if any. */
  @property({ attribute: false }) stopId: string | undefined;

  @state() private info: TripState = { kind: 'loading' };
  /**
   * The bus as last seen by either source, so it can be newer than the vehicle inside `info.trip`.
   */
  @state() private vehicle: TripVehicle | undefined;
  @state() private route: readonly LatLng[] | undefined;
  @state() private announced = '';
  /**
   * The one clock the rendering uses, so that all countdowns on the screen agree; setting it draws
   * them again without a request.
   */
  @state() private now = Date.now();

  private refresh: Poller<TripInfo> | undefined;
  private poller: BusPoller | undefined;
  /**
   * When the last trip request was started, not when it was answered; `onBuses` measures its pause
   * from here.
   */
  private loadedAt = 0;
  /**
   * Index of the next call in the last answer, negative when none is coming; undefined until the
   * first answer.
   */
  private lastNext: number | undefined;
  /**
   * Vehicle and report time of the last bus taken, to tell a new report from a repeated one.
   */
  private busSeen = '';
  private routeAsked = false;
  private scrolled = false;
  private closed = false;
  private tick: ReturnType<typeof setInterval> | undefined;

  /**
   * Only builds the poller; `load` and `willEnter` set it going, when the trip's id is in place.
   */
  protected override firstConnected(): void {
    void this.services.analytics.trackView('TripPage');
    this.refresh = new Poller<TripInfo>(this, this.services.platform.activity, {
      period: TRIP_REFRESH_MS,
      offline: (error) => this.services.platform.connection.isOffline(error),
      request: (signal) => {
        // Noted in here rather than in `load`, so that the poller's own periodic requests count as
        // well.
        this.loadedAt = Date.now();
        return stopServices(this.services).stopService.getTrip(this.tripId, { signal });
      },
      answered: (trip) => {
        if (!this.closed) this.shown(trip);
      },
      failed: (error) => this.services.platform.log.log(`No trip '${this.tripId}':`, error),
      changed: (state) => {
        // The other states need nothing here, as a good answer already comes in through
        // `answered`.
        if (state.kind === 'failed' && !this.closed) this.failed(state.error, state.offline);
      },
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(TripPage.documentStyles);
    // `??=` keeps a single timer however often the page is connected.
    this.tick ??= setInterval(() => (this.now = Date.now()), TICK_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closed = true;
    clearInterval(this.tick);
    // Cleared so that connecting again starts a new timer.
    this.tick = undefined;
    this.poller?.close();
  }

  protected override loaded(): void {
    this.load();
  }

  protected override willEnter(): void {
    // Without an id there is nothing to ask for; `load` shows that case as a missing trip.
    if (this.tripId !== '') this.refresh?.start();
    // There is no bus poller until an answer has named a vehicle; `followBus` starts it then.
    this.poller?.start();
  }

  protected override willLeave(): void {
    this.refresh?.leave();
    this.poller?.leave();
  }

  /** Asks for the trip now, the waits after failures starting over. */
  load(): void {
    if (this.tripId === '') {
      this.info = { kind: 'missing' };
      return;
    }
    this.refresh?.retry();
  }

  protected override render(): TemplateResult {
    const text = this.texts;
    const info = this.info;
    // Title and share text need the line and headsign, so until a trip is shown both fall back to
    // a general label.
    const trip = info.kind === 'shown' ? info.trip : undefined;
    const title = trip ? fill(text.TRIP_TITLE, trip.line, trip.headsign) : text.TRIP_LABEL;
    const share = trip ? fill(text.TRIP_SHARE_TITLE, trip.line, trip.headsign) : text.TRIP_LABEL;
    return html`${pageHeader(
        text,
        title,
        html`<ion-buttons slot="end">
          <share-button
            .address=${formatAddress({ page: 'trip', id: this.tripId })}
            .heading=${share}
          ></share-button>
        </ion-buttons>`,
      )}
      <ion-content class="trip-content" scroll-y="false">
        <p class="trip-announce" role="status" aria-live="polite">${this.announced}</p>
        ${this.renderBody(text, info)}
      </ion-content>`;
  }

  private renderBody(text: Texts, info: TripState): TemplateResult {
    // Each kind returns its own view and there is no default, so a kind added to `TripState` needs
    // a case here.
    switch (info.kind) {
      case 'loading':
        return html`<p class="trip-message" role="status">${text.TRIP_LOADING}</p>`;
      case 'missing':
        return html`<p class="trip-message" role="alert">${text.TRIP_NOT_FOUND}</p>`;
      case 'failed':
        return html`<div class="trip-message" role="alert">
          <p>${info.offline ? text.ARRIVALS_OFFLINE : text.TRIP_FAILED}</p>
          <ion-button fill="outline" size="small" @click=${this.onRetry}
            >${text.PAGE_MAP_RETRY}</ion-button
          >
        </div>`;
      case 'shown':
        return this.renderTrip(text, info);
    }
  }

  private renderTrip(text: Texts, info: TripState & { kind: 'shown' }): TemplateResult {
    const trip = info.trip;
    const now = this.now;
    const state = stateOf(trip, now);
    const estimated =
      state.kind === 'live' && state.estimated
        ? html`<span class="trip-estimated">${text.ARRIVAL_ESTIMATED}</span>`
        : nothing;
    // Worked out only when the rider came from a stop; when `distanceTo` gives nothing, the line
    // is left out.
    const away = this.stopId ? distanceTo(trip, this.stopId) : undefined;
    // One stop has a sentence of its own without a number; two stops with the bus 5 minutes off
    // read "2 stops away · 5 min".
    const awayText = away
      ? away.stops === 1
        ? fill(text.TRIP_STOP_AWAY, arrivalWhen(away.time, now, text, text.LANGUAGE))
        : fill(text.TRIP_STOPS_AWAY, away.stops, arrivalWhen(away.time, now, text, text.LANGUAGE))
      : undefined;
    const vehicle = this.vehicle;
    // Offline, the note names the clock time of the last good answer; online, it says that the
    // trip could not be loaded. It is drawn only when `info.old` is set.
    const oldText = info.offline
      ? fill(text.TRIP_OFFLINE, clockTime(new Date(info.at), text.LANGUAGE))
      : text.TRIP_FAILED;
    return html`<div class="trip-layout">
      <div class="trip-summary">
        <p class="trip-state ${state.kind}">${this.stateText(text, state)}${estimated}</p>
        ${awayText ? html`<p class="trip-away">${awayText}</p>` : nothing}
        ${info.old ? html`<p class="trip-old" role="status">${oldText}</p>` : nothing}
      </div>
      <trip-map
        .trip=${this.mapTrip(trip, vehicle)}
        .route=${this.route}
        .selectStop=${this.onStopChosen}
      ></trip-map>
      <ol class="trip-calls ${info.old ? 'old' : ''}" aria-label=${text.TRIP_STOPS_LABEL}>
        ${this.renderCalls(text, trip, info.old)}
      </ol>
    </div>`;
  }

  private renderCalls(text: Texts, trip: TripInfo, old: boolean): TemplateResult[] {
    const { last, next } = positionOf(trip);
    // The bus has a place in the list only while a stop is still to come, and only when it has
    // passed one or its vehicle is known. A trip that has not set out, with no vehicle, gets no
    // bus row.
    const running = next >= 0 && (last >= 0 || trip.vehicle !== undefined);
    const rows: TemplateResult[] = [];
    trip.calls.forEach((call, k) => {
      rows.push(this.renderCall(text, call, old));
      // With `last` 0 and `next` 1 of three calls, the rows are call 0, the bus, call 1, call 2.
      // Adding the row while walking the calls spares any index shifting.
      if (running && k === last) rows.push(this.busRow(text));
    });
    // No stop is passed yet, so the bus stands above the first one.
    if (running && last < 0) rows.unshift(this.busRow(text));
    return rows;
  }

  private busRow(text: Texts): TemplateResult {
    return html`<li class="trip-bus">
      <span class="dot" aria-hidden="true"></span><span class="name">${text.TRIP_BUS_HERE}</span>
    </li>`;
  }

  private renderCall(text: Texts, call: TripCall, old: boolean): TemplateResult {
    // A trip that calls at the rider's stop twice has both rows marked; without a `stopId` none
    // is.
    const mine = call.stop === this.stopId;
    const when = arrivalWhen(call.time, this.now, text, text.LANGUAGE);
    const status = arrivalStatus(call, text);
    // The button's label replaces its visible content for a screen reader, so it has to carry
    // everything: "Terminal Norte, in 5 min, live, your stop". An estimated time adds its note
    // after "live".
    const parts = [
      call.passed
        ? fill(text.TRIP_PASSED, call.name)
        : fill(
            text.TRIP_COMING,
            call.name,
            this.spokenWhen(text, call.time),
            !call.live
              ? text.TRIP_KIND_SCHEDULED
              : call.source === 'estimate'
                ? `${text.TRIP_KIND_LIVE}, ${text.ARRIVAL_ESTIMATED}`
                : text.TRIP_KIND_LIVE,
          ),
    ];
    if (mine) parts.push(text.TRIP_YOUR_STOP);
    // A passed call shows no time, so only coming ones are called old.
    if (old && !call.passed) parts.push(text.TRIP_OLD);
    return html`<li class="trip-call ${call.passed ? 'passed' : 'coming'} ${mine ? 'mine' : ''}">
      <button type="button" aria-label=${parts.join(', ')} @click=${() => this.openStop(call)}>
        <span class="dot" aria-hidden="true"></span>
        <span class="name">${call.name}</span>
        ${mine ? html`<span class="mine-tag">${text.TRIP_YOUR_STOP}</span>` : nothing}
        ${
          call.passed
            ? nothing
            : html`<span class="when">${when}</span>
                <span class="status ${call.live ? 'live' : ''}">${status.label}</span>`
        }
      </button>
    </li>`;
  }

  /** A coming time as a sentence says it: "in 6 min", "at 14:05", "now". */
  private spokenWhen(text: Texts, time: Date): string {
    // Rounded down: 5 minutes 59 seconds is told as 5. A time already past gives a negative number
    // and counts as due now, like anything under a minute.
    const minutes = Math.floor((time.getTime() - this.now) / 60_000);
    if (minutes < 1) return text.TRIP_DUE_NOW;
    // 60 minutes is still told as a count; from 61 on the clock time is given.
    if (minutes <= 60) return fill(text.TRIP_IN_MINUTES, minutes);
    return fill(text.TRIP_AT_TIME, clockTime(time, text.LANGUAGE));
  }

  private stateText(text: Texts, state: BusState): string {
    switch (state.kind) {
      case 'live':
        // Borrows the wording of the arrival lists, so a delay of 120 seconds reads the same here
        // as there: "Live · 2 min late".
        return arrivalStatus({ live: true, delay: state.delay }, text).label;
      case 'scheduled':
        return text.ARRIVAL_SCHEDULED;
      case 'not-running':
        return text.TRIP_NOT_RUNNING;
      case 'ended':
        return text.TRIP_ENDED;
    }
  }

  private shown(trip: TripInfo): void {
    // The clock moves with the answer, so that fresh times are not counted from a tick up to 5
    // seconds old.
    this.now = Date.now();
    this.info = { kind: 'shown', trip, at: this.now, old: false, offline: false };
    // A bus poll's report newer than the trip's own stays on the map.
    const kept = this.vehicle;
    const given = trip.vehicle;
    // The kept report wins only for the same vehicle and a later time. When the answer names
    // another vehicle, or none, that is taken, so a bus no longer on the trip does not linger on
    // the map.
    this.vehicle =
      kept && given && kept.id === given.id && kept.reported > given.reported ? kept : given;
    this.tellPosition(trip);
    this.followBus(trip);
    this.askRoute(trip);
    if (!this.scrolled) {
      // A long trip opens at the bus (or the rider's stop), not at stops long passed.
      this.scrolled = true;
      // The rows exist only after the update caused by `info` above. With both the rider's stop
      // and the bus in the list, the one nearer the top is scrolled to, since `querySelector` goes
      // by document order.
      void this.updateComplete.then(() =>
        this.querySelector('.trip-call.mine, .trip-bus')?.scrollIntoView({ block: 'center' }),
      );
    }
    this.firstContentDrawn();
  }

  private failed(error: unknown, offline: boolean): void {
    const info = this.info;
    if (info.kind === 'shown') {
      // The spread keeps the trip and its `at`, so the offline note goes on naming the last good
      // answer.
      this.info = { ...info, old: true, offline };
      return;
    }
    // A 404 is final and gets a message without a retry button; any other failure offers one.
    this.info = statusOf(error) === 404 ? { kind: 'missing' } : { kind: 'failed', offline };
    this.firstContentDrawn();
  }

  /** Says where the bus is when it moves on to another stop, not when the screen opens. */
  private tellPosition(trip: TripInfo): void {
    const { next } = positionOf(trip);
    const before = this.lastNext;
    this.lastNext = next;
    // The first answer only sets the starting point, and an unchanged index says nothing, so a
    // refresh every 30 seconds does not repeat the announcement.
    if (before === undefined || before === next) return;
    const text = this.texts;
    // A negative index means that no call is left, so the end of the trip is announced instead of
    // a stop.
    this.announced =
      next < 0 ? text.TRIP_AT_END : fill(text.TRIP_NEXT_STOP, trip.calls[next]?.name ?? '');
  }

  /** The bus poll of the trip's line moves the bus between the trip's own answers. */
  private followBus(trip: TripInfo): void {
    // One poller serves the page for its whole life, made at the first answer that has a vehicle;
    // later answers return here.
    if (this.poller || !trip.vehicle) return;
    const line = trip.line;
    this.poller = new BusPoller(
      this,
      this.services.platform.activity,
      {
        request: (signal) => this.services.searchService.searchBuses(line, signal),
        answered: (answer) => this.onBuses(answer.buses),
        // A failed bus poll changes nothing on the screen: the bus stays where it was, and the
        // trip's own poller reports trouble.
        failed: () => {},
        changed: () => {},
      },
      this.services.platform.connection,
    );
    // Started by hand, since the page has usually entered before the first answer makes this
    // poller.
    this.poller.start();
  }

  private onBuses(buses: readonly Bus[]): void {
    if (this.closed || this.info.kind !== 'shown') return;
    // Once a vehicle is known, only that one is accepted; if the last answer named none, the
    // trip's id alone decides.
    const id = this.vehicle?.id ?? this.info.trip.vehicle?.id;
    const bus = buses.find((b) => b.Trip === this.tripId && (id === undefined || b.Order === id));
    if (!bus) return;
    const seen = `${bus.Order}|${bus.Timestamp.getTime()}`;
    // The same report seen again must not count as movement, or each poll could bring on another
    // trip request.
    if (seen === this.busSeen) return;
    this.busSeen = seen;
    this.vehicle = {
      id: bus.Order,
      latitude: bus.Latitude,
      longitude: bus.Longitude,
      heading: bus.DirectionDegrees,
      reported: bus.Timestamp,
    };
    // A move 4 seconds after the last trip request only shifts the marker; one 12 seconds after
    // also asks for the trip, whose times are likely to have changed.
    if (Date.now() - this.loadedAt >= TRIP_AFTER_BUS_MS) this.load();
  }

  /** The shape of the trip's leg, from the line's stored route. */
  private askRoute(trip: TripInfo): void {
    if (this.routeAsked) return;
    // Set before the answer, so that the route is asked for once per page, even when that fails.
    this.routeAsked = true;
    this.services.itineraryManager.getByLine(trip.line).then(
      (itinerary) => {
        if (this.closed) return;
        // The stored route holds both directions; only the points of this trip's leg are kept, in
        // their order.
        const points = itinerary.Spots.filter((spot) => spot.isReturning === trip.returning).map(
          (spot) => ({ lat: spot.Latitude, lng: spot.Longitude }),
        );
        // With fewer than two points `route` stays undefined, and the map joins the stops instead,
        // as it does when the request fails.
        if (points.length > 1) this.route = points;
      },
      (error: unknown) => this.services.platform.log.log(`No route for '${trip.line}':`, error),
    );
  }

  /** The trip as its map draws it: with the bus as last seen, one object while neither moves. */
  private mapTrip(trip: TripInfo, vehicle: TripVehicle | undefined): TripInfo {
    // `trip-map` draws again when it gets a different object, so an unchanged bus must give back
    // the very same trip.
    if (vehicle === trip.vehicle) return trip;
    const drawn = this.drawnTrip;
    // The page renders at every clock tick; without this the spread below would make a new object
    // each time and the map would be redrawn every 5 seconds.
    if (drawn?.from === trip && drawn.vehicle === vehicle) return drawn.trip;
    this.drawnTrip = { from: trip, vehicle, trip: { ...trip, vehicle } };
    return this.drawnTrip.trip;
  }
  /**
   * The last merged trip with the two objects it was made from. It is not reactive, because it is
   * written during a render and must not ask for another.
   */
  private drawnTrip:
    { from: TripInfo; vehicle: TripVehicle | undefined; trip: TripInfo } | undefined;

  private get texts(): Texts {
    const both = withStopTexts(this.Text);
    // Where both tables have a key, the trip's text wins, being spread last.
    return { ...both, ...tripTexts(this.Text) };
  }

  private openStop(call: TripCall): void {
    void this.nav?.push('stop-page', { stopId: call.stop, name: call.name });
  }

  private readonly onStopChosen = (id: string): void => {
    const info = this.info;
    // The map gives only the stop's id, while the stop screen also wants the name, so the call is
    // looked up; an id that is not on the trip does nothing.
    const call = info.kind === 'shown' ? info.trip.calls.find((c) => c.stop === id) : undefined;
    if (call) this.openStop(call);
  };

  private readonly onRetry = (): void => {
    // Takes the failure message and its button away while the new request runs.
    this.info = { kind: 'loading' };
    this.load();
  };

  /**
   * These styles are adopted by the document, not by a shadow root, so each selector starts with
   * `trip-page` to keep them off other screens.
   */
  static documentStyles = css`
    trip-page .trip-announce {
      ${visuallyHidden}
      margin: 0;
    }
    trip-page .trip-message {
      margin: 16px;
    }
    trip-page .trip-summary {
      padding: 8px 16px;
    }
    trip-page .trip-summary p {
      margin: 4px 0;
    }
    trip-page .trip-state {
      font-weight: 600;
    }
    trip-page .trip-state.live {
      color: var(--kardelo-live-color, #1b7a2f);
    }
    /* On a line of its own under the state, so that both read whole at any text size. */
    trip-page .trip-estimated {
      display: block;
      font-size: 0.875rem;
      font-weight: 400;
    }
    trip-page .trip-away {
      font-size: 1.25rem;
      font-weight: 700;
    }
    trip-page .trip-old {
      color: var(--ion-color-danger-shade, #b3261e);
    }
    /* The map stays in view while the stops scroll beneath it. */
    trip-page .trip-layout {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    trip-page .trip-summary {
      flex: 0 0 auto;
    }
    trip-page trip-map {
      flex: 0 0 auto;
      height: 35vh;
      min-height: 150px;
    }
    trip-page .trip-calls {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      list-style: none;
      margin: 0;
      padding: 8px 0;
    }
    trip-page .trip-calls li {
      position: relative;
    }
    /* The timeline's line, through every dot. */
    trip-page .trip-calls li::before {
      content: '';
      position: absolute;
      left: 27px;
      top: 0;
      bottom: 0;
      width: 2px;
      background: var(--ion-color-step-300, #b3b3b3);
    }
    trip-page .trip-call button {
      display: grid;
      grid-template-columns: 24px 1fr auto;
      grid-template-areas: 'dot name when' 'dot tag status';
      column-gap: 12px;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 6px 16px;
      ${plainButton}
    }
    /* On a narrow screen (a phone at a large text size) the stop's name takes the whole row,
       its time and status under it: beside them it had room for a few letters a line. */
    @media (max-width: 299.98px) {
      trip-page .trip-call button {
        grid-template-columns: 24px auto 1fr;
        grid-template-areas: 'dot name name' 'dot when status' 'dot tag tag';
      }
    }
    trip-page .trip-call .dot,
    trip-page .trip-bus .dot {
      grid-area: dot;
      position: relative;
      justify-self: center;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary, #2b7ed8);
      background: var(--ion-background-color, #fff);
    }
    trip-page .trip-call .name {
      grid-area: name;
      overflow-wrap: anywhere;
    }
    trip-page .trip-call .when {
      grid-area: when;
      font-weight: 700;
    }
    trip-page .trip-call .status {
      grid-area: status;
      justify-self: end;
      font-size: 0.8125rem;
      color: var(--ion-color-step-600, #5c5c5c);
    }
    trip-page .trip-call .status.live {
      color: var(--kardelo-live-color, #1b7a2f);
      font-weight: 500;
    }
    trip-page .trip-call .mine-tag {
      grid-area: tag;
      font-size: 0.8125rem;
      font-weight: 700;
    }
    trip-page .trip-call.passed button {
      color: var(--ion-color-step-600, #5c5c5c);
    }
    trip-page .trip-call.passed .dot {
      border-color: var(--ion-color-step-600, #5c5c5c);
      background: var(--ion-color-step-600, #5c5c5c);
    }
    trip-page .trip-call.mine .dot {
      width: 16px;
      height: 16px;
      background: var(--ion-color-primary, #2b7ed8);
    }
    trip-page .trip-bus {
      display: grid;
      grid-template-columns: 24px 1fr;
      grid-template-areas: 'dot name';
      column-gap: 12px;
      align-items: center;
      padding: 4px 16px;
      font-weight: 700;
      color: var(--kardelo-live-color, #1b7a2f);
    }
    trip-page .trip-bus .dot {
      width: 18px;
      height: 18px;
      border-color: currentColor;
      background: currentColor;
    }
    trip-page .trip-calls.old .when,
    trip-page .trip-calls.old .status {
      font-style: italic;
    }
  `;
}

/**
 * Lets `document.createElement('trip-page')` return a `TripPage` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'trip-page': TripPage;
  }
}
