// The player screen: built anew from the controller's four fields after every redraw request.
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { Capacitor } from '@capacitor/core';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { customElement, property, state } from 'lit/decorators.js';
import type { RedrawHost } from '../playback/ports.ts';
import { RadioHomeState } from '../playback/radio-home-state.ts';
import { PAUSED_TITLE, SWITCHING_TITLE } from '../playback/radio-texts.ts';
import { AutoplayUnlockController } from './autoplay-unlock-controller.ts';
import { CopiedNote } from './copied-note-text.ts';
import {
  HistorySheetController,
  historyButton,
  historyOpener,
  historySheet,
} from './history-sheet.ts';
import { BRANDS, brandIcon, symbolIcon, type BrandIcon } from './icons.ts';
import { _launchURL } from './launch-url.ts';
import { logoPicture } from './logo-picture.ts';
import { historyActions, shareTheApp } from './played-title-share.ts';
import { PlayKeyController } from './play-key-controller.ts';
import type { RadioHomeServices } from './radio-home-services.ts';
import { radioHomeStyles } from './radio-home-styles.ts';
import {
  displayState,
  FIRST_FRAME,
  tabTitle,
  type RadioHomeView,
  type ScreenController,
} from './radio-home-view.ts';
import { sleepLeftLine, sleepTimerControl } from './sleep-timer-control.ts';
import { SleepTimerNews } from './sleep-timer-news.ts';

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo.png`;
/** "Pulsa": a tap, a click or a key press, whatever the listener has. */
export const UNLOCK_TEXT = 'PULSA PARA ESCUCHAR';

@customElement('radio-home')
export class RadioHome extends LitElement {
  static override styles = radioHomeStyles;

  /** Set before the element is first connected; read once, when the controller is made. */
  @property({ attribute: false }) services: RadioHomeServices | undefined;

  @state() private _logoFailed = false;
  private readonly _copied = new CopiedNote(this);
  private readonly _sheet = new HistorySheetController(this);
  private readonly _timerNews = new SleepTimerNews(
    this,
    () => this._view,
    (text) => this._copied.showText(text),
  );
  private readonly _history = historyActions(
    () => this._services,
    (text) => this._copied.showText(text),
  );

  /** Made with the element: Space and K reach the controller once it exists. */
  private readonly _playKey = new PlayKeyController(this, () => this._view._togglePlay());

  /** The station logo among the app's assets. */
  protected logoUrl = LOGO_URL;

  private _state: ScreenController | undefined;
  /** Made with the controller, after it, so that it connects after the controller's set-up. */
  private _autoplay: AutoplayUnlockController | undefined;

  /** Makes the screen's one controller, or takes over the one the app started already. */
  protected createState(host: RedrawHost, services: RadioHomeServices): ScreenController {
    if (services.started) {
      services.started.takeOver(host);
      return services.started.state;
    }
    return new RadioHomeState(host, services);
  }

  private get _services(): RadioHomeServices {
    if (!this.services) throw new Error('radio-home needs its services before it is connected');
    return this.services;
  }

  /** The controller whose fields the screen shows; the first frame before it exists. */
  protected get _view(): RadioHomeView {
    return this._state ?? FIRST_FRAME;
  }

  override connectedCallback(): void {
    // Upgraded inside the HTML's first frame, with the shadow root the HTML declared: a picture
    // of the screen that the root replaces with a live element in the same task. It makes no
    // controller.
    if (!this.hasUpdated && this.shadowRoot && !this._state) return;
    if (!this._state) {
      this._state = this.createState(this, this._services);
      // Registered before the first connection completes: Lit then runs hostConnected.
      this.addController(this._state);
      this._autoplay = new AutoplayUnlockController(this, this._services.autoplayGate);
    }
    super.connectedCallback();
  }

  /** The browser refused to start sound and waits for a tap or key press. */
  private get _soundRefused(): boolean {
    return this._autoplay?.refused ?? false;
  }

  override render(): TemplateResult {
    return html`
      <main class="screen">
        <div class="scroller" ?inert=${this._soundRefused}>
          <div class="column">
            ${this._buildHeader()}
            <div class="flex-gap"></div>
            <div class="pane pane-art">
              ${this._buildLogoArea()}
              <div class="fixed-gap-25"></div>
              ${this._buildSongDisplay()}
            </div>
            <div class="flex-gap"></div>
            <div class="pane pane-controls">
              <p class="select-label">SELECCIONAR REPRODUCTOR</p>
              <div class="fixed-gap-15"></div>
              <div class="servers">
                ${this._serverButton('PLAYER 1', 0)} ${this._serverButton('PLAYER 2', 1)}
              </div>
              <div class="flex-gap"></div>
              ${this._buildMainControls()}
              <div class="flex-gap"></div>
              ${this._buildSocialFooter()}
            </div>
          </div>
        </div>
        <div class="timer-news" aria-live="polite">
          ${keyed(this._timerNews.count, html`<span>${this._timerNews.said ?? nothing}</span>`)}
        </div>
        ${historySheet(
          this._sheet,
          {
            entries: this._view._songHistory,
            onAir: this._view._titleOnAir,
            note: this._copied.text,
          },
          this._history,
        )}
        ${this._soundRefused ? this._buildUnlockOverlay() : nothing}
      </main>
    `;
  }

  protected _buildHeader(): TemplateResult {
    return html`
      <header class="header">
        <h1 class="station">VELMORA</h1>
        <div class="header-note ${this._copied.text === undefined ? '' : 'noted'}">
          ${sleepLeftLine(this._view._sleepMinutesLeft)}
          <div class="copied" aria-live="polite">${this._copied.text ?? nothing}</div>
        </div>
        <div class="header-actions">
          ${historyButton(this._sheet)}
          ${sleepTimerControl(this._view._sleepMinutesLeft, (m) => {
            this._timerNews.chose(m);
            this._view._setSleepTimer(m);
          })}
          <md-icon-button class="share" aria-label="Compartir" @click=${this._share}>
            <md-icon>${symbolIcon('share')}</md-icon>
          </md-icon-button>
        </div>
      </header>
    `;
  }

  protected _buildLogoArea(): TemplateResult {
    const { connecting } = displayState(this._view);
    const ring = connecting
      ? html`<md-circular-progress
            class="ring"
            indeterminate
            aria-hidden="true"
          ></md-circular-progress>
          <div class="ring-still" aria-hidden="true"></div>`
      : nothing;
    // The first frame names the 1x file only: the 2x one waits for the live screen, which
    // comes after the first sound.
    const logo = this._logoFailed
      ? html`<md-icon class="fallback">${symbolIcon('radio')}</md-icon>`
      : logoPicture(this.logoUrl, this._onLogoError, this._state ? [1, 2] : [1]);
    return html`
      <div class="logo-area ${connecting ? 'connecting' : ''}">
        ${ring}
        <div class="disc"><div class="logo">${logo}</div></div>
      </div>
    `;
  }

  protected _buildSongDisplay(): TemplateResult {
    const title = this._view._songTitle;
    // The pause and switch texts say what the status line announces already: not twice.
    const news = title !== PAUSED_TITLE && title !== SWITCHING_TITLE;
    return html`
      <div class="song">
        <md-icon>${symbolIcon('musicNote')}</md-icon>
        <p class="song-title" aria-live=${news ? 'polite' : 'off'}>${title.toUpperCase()}</p>
        ${historyOpener(this._sheet)}
      </div>
    `;
  }

  protected _serverButton(label: string, index: number): TemplateResult {
    const selected = this._view._serverIndex === index;
    return html`
      <button
        type="button"
        class="server ${selected ? 'selected' : ''}"
        aria-pressed=${selected ? 'true' : 'false'}
        @click=${() => this._view._changeServer(index)}
      >
        ${label}
      </button>
    `;
  }

  protected _buildMainControls(): TemplateResult {
    const display = displayState(this._view);
    return html`
      <div class="main-controls">
        <p class="slogan">MONTAÑÍSIMOS COMO TÚ</p>
        <md-icon-button
          class="play"
          aria-label=${display.action}
          @click=${() => this._view._togglePlay()}
        >
          <md-icon>${symbolIcon(display.icon)}</md-icon>
        </md-icon-button>
        <p class="status" role="status">${display.status}</p>
      </div>
    `;
  }

  protected _buildSocialFooter(): TemplateResult {
    const links = this._services.socialLinks;
    return html`
      <div class="social-row">
        ${this._socialIconButton(BRANDS.facebook, links.facebook, 'Facebook')}
        ${this._socialIconButton(BRANDS.instagram, links.instagram, 'Instagram')}
        ${this._socialIconButton(BRANDS.tiktok, links.tiktok, 'TikTok')}
      </div>
    `;
  }

  protected _socialIconButton(icon: BrandIcon, link: string, label: string): TemplateResult {
    return html`
      <button
        type="button"
        class="social"
        aria-label=${label}
        @click=${() => this._launchURL(link)}
      >
        ${brandIcon(icon)}
      </button>
    `;
  }

  /** The screen under it is inert, its heading too: the overlay names the page again. */
  private _buildUnlockOverlay(): TemplateResult {
    return html`
      <h1 class="hidden-heading">VELMORA</h1>
      <button type="button" class="unlock" @click=${this._autoplay?.unlock}>
        <md-icon>${symbolIcon('playCircle')}</md-icon>
        ${UNLOCK_TEXT}
      </button>
    `;
  }

  /** Opens a social link outside the app; a launcher failure is left unhandled on purpose. */
  protected _launchURL(link: string): Promise<void> {
    return _launchURL(this._services.launcher, this._services.log, link);
  }

  /** The recommendation (see `shareTheApp`); a failure of the sheet is left unhandled. */
  private _share = (): Promise<void> => shareTheApp(this._services, this._copied);

  private _onLogoError = (): void => {
    this._logoFailed = true;
  };

  override updated(): void {
    // The tab says what plays; the Android task keeps the app's name.
    if (!Capacitor.isNativePlatform()) document.title = tabTitle(this._view);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'radio-home': RadioHome;
  }
}
