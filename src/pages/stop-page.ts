import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import { tellApart, withStopTexts } from '../core/stop-texts';
import { formatAddress } from '../core/address';
import { fill } from '../core/texts';
import { statusOf } from '../platform/http-client';
import type { StopInfo, StopRef } from '../core/stop';
import { Page, pageHeader } from '../ui/page';
import { adoptDocumentStyles } from '../ui/document-styles';
import './stop-star';
import '../ui/arrival-list';

/**
 * `stop` exists in the shown state alone, so the kind must be checked before it is read. Just the
 * missing state hides the arrivals; while loading or after a failure they are still rendered.
 */
type StopState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed' }
  | { kind: 'shown'; stop: StopInfo };

/**
 * One stop's screen, `#/stop/<id>`: titled with its name (known from the screen that opened it
 * or from the starred stops, else asked of the data server) and what tells it apart, the
 * alerts that concern it above its next buses, its lines (each opens its map), a share button
 * and a star. When the stop cannot be loaded, one message and one Retry stand for it all.
 */
@customElement('stop-page')
export class StopPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) stopId = '';
  @property({ attribute: false }) name: string | undefined;

  @state() private info: StopState = { kind: 'loading' };
  /** The name kept of the stop (opened before, or starred), for a screen opened by its address. */
  @state() private storedName: string | undefined;

  private closed = false;
  /**
   * Kept between renders so the star receives the same object each time. A fresh object would
   * count as a changed property and update the star on every render of the page.
   */
  private starredStop: StopRef | undefined;

  protected override firstConnected(): void {
    void this.services.analytics.trackView('StopPage');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(StopPage.documentStyles);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closed = true;
  }

  protected override loaded(): void {
    if (this.name === undefined) this.readStoredName();
    this.loadStop();
  }

  protected override render(): TemplateResult {
    const text = withStopTexts(this.Text);
    const info = this.info;
    const known = info.kind === 'shown' ? info.stop.name : (this.name ?? this.storedName);
    const name = known ?? text.STOP_LABEL;
    const apart = info.kind === 'shown' ? tellApart(info.stop, text) : '';
    const address = formatAddress({ page: 'stop', id: this.stopId });
    return html`${pageHeader(
        text,
        html`<span class="title-name">${name}</span>${
            apart ? html`<span class="apart">${apart}</span>` : nothing
          }`,
        html`<ion-buttons slot="end">
          <stop-star .stop=${this.starred(name)}></stop-star>
          <share-button
            .address=${address}
            .heading=${fill(text.STOP_SHARE_TITLE, name)}
          ></share-button>
        </ion-buttons>`,
      )}
      <ion-content class="stop-content">
        ${
          info.kind === 'missing'
            ? html`<p class="empty-state" role="alert">${text.STOP_NOT_FOUND}</p>`
            : info.kind === 'failed'
              ? this.renderFailed()
              : html`<arrival-list .stop=${this.stopId}></arrival-list> ${this.renderLines(info)}`
        }
      </ion-content>`;
  }

  /** The stop as the star keeps it, once its name is known; one record per name. */
  private starred(name: string | undefined): StopRef | undefined {
    if (this.info.kind !== 'shown' && this.name === undefined && this.storedName === undefined)
      return undefined;
    const info = this.info.kind === 'shown' ? this.info.stop : undefined;
    const starred = this.starredStop;
    if (starred?.name !== name || starred?.towards !== info?.towards)
      this.starredStop = {
        stop: this.stopId,
        name: name ?? '',
        towards: info?.towards,
        platform: info?.platform,
      };
    return this.starredStop;
  }

  /** The stop and its buses both need the server: one message and one Retry for both. */
  private renderFailed(): TemplateResult {
    const text = withStopTexts(this.Text);
    return html`<div class="stop-failed" role="alert">
      <p>${text.STOP_FAILED}</p>
      <ion-button fill="outline" size="small" @click=${this.loadStop}
        >${text.PAGE_MAP_RETRY}</ion-button
      >
    </div>`;
  }

  private renderLines(info: StopState): TemplateResult | typeof nothing {
    const text = withStopTexts(this.Text);
    if (info.kind !== 'shown' || info.stop.lines.length === 0) return nothing;
    return html`<ion-list>
      <ion-item-divider><ion-label>${text.STOP_LINES}</ion-label></ion-item-divider>
      ${info.stop.lines.map(
        (code) =>
          html`<ion-item button detail="false" @click=${() => this.openLine(code)}
            ><ion-label>${code}</ion-label></ion-item
          >`,
      )}
    </ion-list>`;
  }

  readonly loadStop = (): void => {
    const id = this.stopId;
    if (id === '') {
      this.info = { kind: 'missing' };
      return;
    }
    this.info = { kind: 'loading' };
    stopServices(this.services)
      .stopService.getStop(id)
      .then(
        (stop) => {
          if (this.closed) return;
          this.info = { kind: 'shown', stop };
          const { name, towards, platform } = stop;
          void stopServices(this.services).visitedStopsDAO.note({
            stop: id,
            name,
            towards,
            platform,
          });
        },
        (error: unknown) => {
          if (this.closed) return;
          this.services.platform.log.log(`No stop '${id}':`, error);
          this.info = { kind: statusOf(error) === 404 ? 'missing' : 'failed' };
        },
      );
  };

  private readStoredName(): void {
    const id = this.stopId;
    const { visitedStopsDAO } = stopServices(this.services);
    const { favoriteStopsDAO } = this.services;
    void Promise.all([visitedStopsDAO.getAll(), favoriteStopsDAO.getAll()]).then(
      (lists) => {
        const kept = lists.flat().find((stop) => stop.stop === id);
        if (!this.closed) this.storedName = kept?.name;
      },
      () => {},
    );
  }

  private async openLine(code: string): Promise<void> {
    // A failed read of the lines counts as an empty list, so the tap still leads to the map.
    const line = (await this.services.lineManager.getAll().catch(() => [])).find(
      (candidate) => candidate.Line === code,
    );
    // With no exact match on the code, the map page gets the code as a query instead of a line
    // object.
    await this.nav?.push('map-page', line ? { line } : { query: code });
  }

  static documentStyles = css`
    stop-page ion-toolbar stop-star {
      --star-color: var(--ion-color-primary-contrast, #fff);
    }
    stop-page .stop-failed {
      margin: 16px;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'stop-page': StopPage;
  }
}
