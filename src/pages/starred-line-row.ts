import { html, type TemplateResult } from 'lit';
import type { Line } from '../core/line';
import './favorite-button';
import './line-item';

/** A list row that opens the line's map, with the line's star at its end. */
export function starredLineRow(line: Line): TemplateResult {
  return html`<ion-item class="line">
    <line-item .line=${line}></line-item>
    <favorite-button slot="end" .line=${line}></favorite-button>
  </ion-item>`;
}
