import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Analytics } from '../app/analytics';
import { activeText, type TextTable } from '../app/texts';
import { URL_FB_PAGE } from '../core/constants';
import { Page, pageHeader } from './page';

/** Only inert formatting and links; links open outside the app. */
const ALLOWED = {
  ALLOWED_TAGS: ['p', 'h3', 'b', 'strong', 'i', 'em', 'br', 'a'],
  ALLOWED_ATTR: ['href', 'target'],
  ALLOWED_URI_REGEXP: uriPattern(URL_FB_PAGE),
};

/** The web's own link schemes, plus the one of the social-network app's link. */
function uriPattern(appLink: string): RegExp {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(appLink)?.[1]?.toLowerCase();
  const schemes = ['https?', 'mailto', ...(scheme && /^[a-z]+$/.test(scheme) ? [scheme] : [])];
  return new RegExp(`^(?:${schemes.join('|')}):`, 'i');
}

export function sanitizeAbout(markup: string): string {
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier.sanitize(markup, ALLOWED);
}

/** A fixed formatted text: what the app is, how to use it, the marker legend, feedback. */
@customElement('about-page')
export class AboutPage extends Page {
  constructor() {
    super();
    void Analytics.trackView('AboutPage');
  }

  get Text(): TextTable {
    return activeText();
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text.PAGE_ABOUT_TITLE)}
      <ion-content class="ion-padding">
        <div class="about-content">${unsafeHTML(sanitizeAbout(this.Text.PAGE_ABOUT_CONTENT))}</div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
