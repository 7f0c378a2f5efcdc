// The application root: no state of its own, always the dark theme, one screen.
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../screen/radio-home.ts';
import type { RadioHomeServices } from '../screen/radio-home-services.ts';
import { darkTheme } from './dark-theme.ts';
import './roboto.css';

export const APP_TITLE = 'Velmora';

@customElement('velmora-app')
export class Velmora extends LitElement {
  static override styles = [
    darkTheme,
    css`
      :host {
        display: block;
        height: 100%;
        background: var(--md-sys-color-background);
        color: var(--md-sys-color-on-background);
        font-family: Roboto, system-ui, sans-serif;
        /* Same dark theme whatever the system asks for. */
        --velmora-theme-change: 200ms linear;
        transition:
          background-color var(--velmora-theme-change),
          color var(--velmora-theme-change);
      }
    `,
  ];

  /** Handed down to the home screen; set once by the start-up code. */
  @property({ attribute: false }) services!: RadioHomeServices;

  /**
   * The HTML's first frame (first-frame.ts) is this element with its screen drawn into a
   * declarative shadow root. Its content goes when the element starts, and the first render
   * puts the live screen in its place before anything is painted: the two look the same.
   */
  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    this.shadowRoot?.replaceChildren();
    return super.createRenderRoot();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
  }

  override render() {
    return html`<radio-home .services=${this.services}></radio-home>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velmora-app': Velmora;
  }
}
