import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { stopServices } from '../ui/stop-services';
import { withStopTexts } from '../core/stop-texts';
import { formatAddress } from '../core/address';
import { fill } from '../core/texts';
import { statusOf } from '../platform/http-client';
import type { ServiceAlert, StopInfo, StopRef } from '../core/stop';
import { Page, pageHeader } from '../ui/page';
import { adoptDocumentStyles } from '../ui/document-styles';
import './stop-star';
import '../ui/arrival-list';
import '../ui/service-alerts';

type StopState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed' }
  | { kind: 'shown'; stop: StopInfo };

/**
 * One stop's screen, `#/stop/<id>`: titled with its name (known from the map that opened it,
 * else asked of the data server), its next buses, the alerts that name it, its lines (each
 * opens its map), a share button and a star.
 */
@customElement('stop-page')
export class StopPage extends Page {
  /** Navigation parameters, set by the page stack before the page connects. */
  @property({ attribute: false }) stopId = '';
  @property({ attribute: false }) name: string | undefined;

  @state() private info: StopState = { kind: 'loading' };
  @state() private alerts: readonly ServiceAlert[] = [];

  private closed = false;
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
    this.loadStop();
  }

  protected override render(): TemplateResult {
    const text = withStopTexts(this.Text);
    const info = this.info;
    const name = info.kind === 'shown' ? info.stop.name : (this.name ?? text.STOP_LABEL);
    const address = formatAddress({ page: 'stop', id: this.stopId });
    return html`${pageHeader(
        text,
        name,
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
            : html`<service-alerts .alerts=${this.alerts}></service-alerts>
                <arrival-list .stop=${this.stopId}></arrival-list>
                ${this.renderLines(info)}`
        }
      </ion-content>`;
  }

  /** The stop as the star keeps it, once its name is known; one record per name. */
  private starred(name: string | undefined): StopRef | undefined {
    if (this.info.kind !== 'shown' && this.name === undefined) return undefined;
    if (this.starredStop?.name !== name) this.starredStop = { stop: this.stopId, name: name ?? '' };
    return this.starredStop;
  }

  private renderLines(info: StopState): TemplateResult | typeof nothing {
    const text = withStopTexts(this.Text);
    if (info.kind === 'failed')
      return html`<div class="stop-failed" role="alert">
        <p>${text.STOP_FAILED}</p>
        <ion-button fill="outline" size="small" @click=${this.loadStop}
          >${text.PAGE_MAP_RETRY}</ion-button
        >
      </div>`;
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
          this.loadAlerts(stop);
        },
        (error: unknown) => {
          if (this.closed) return;
          this.services.platform.log.log(`No stop '${id}':`, error);
          this.info = { kind: statusOf(error) === 404 ? 'missing' : 'failed' };
        },
      );
  };

  /** The alerts of the stop's lines that name this stop, each once. */
  private loadAlerts(stop: StopInfo): void {
    const service = stopServices(this.services).stopService;
    void Promise.all(
      stop.lines.map((code) => service.getAlerts(code).catch((): ServiceAlert[] => [])),
    ).then((lists) => {
      if (this.closed) return;
      const byId = new Map<string, ServiceAlert>();
      for (const alert of lists.flat())
        if (alert.stops.includes(stop.stop) && !byId.has(alert.id)) byId.set(alert.id, alert);
      this.alerts = [...byId.values()];
    });
  }

  private async openLine(code: string): Promise<void> {
    const line = (await this.services.lineManager.getAll().catch(() => [])).find(
      (candidate) => candidate.Line === code,
    );
    await this.nav?.push('map-page', line ? { line } : { query: code });
  }

  static documentStyles = css`
    stop-page ion-toolbar stop-star {
      --star-color: var(--ion-color-primary-contrast, #fff);
    }
    stop-page service-alerts {
      margin: 8px 16px;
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
