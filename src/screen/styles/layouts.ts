import { css } from 'lit';

/** The layouts for other screens: narrow, tablets and desktops, landscape phones, and less motion. */
export const layoutsStyles = css`
  /* Where the phone's layout would leave content cut off sideways (200 % zoom on a phone). */
  @media (max-width: 300px) {
    .social-row {
      gap: 8px;
    }
  }

  /* Tablets and desktops: one centred column, and everything a little larger. */
  @media (min-width: 600px) and (min-height: 900px) {
    :host {
      --scale: 1.25;
      --column-max: 560px;
    }
  }

  @media (min-width: 720px) and (min-height: 1100px) {
    :host {
      --scale: 1.5;
      --column-max: 640px;
    }
  }

  /*
   * Landscape phones: the header across the top, then two columns, the logo and the title on
   * one side, the player's controls on the other, so the whole player fits without scrolling.
   */
  @media (orientation: landscape) and (max-height: 500px) {
    :host {
      --column-max: 880px;
      --play-icon: 88px;
    }

    .column {
      display: grid;
      grid-template-columns: 1fr 1fr;
      grid-template-rows: auto 1fr;
      align-items: stretch;
      column-gap: 16px;
    }

    .header {
      grid-column: 1 / -1;
    }

    .column > .flex-gap {
      display: none;
    }

    .pane {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 0;
    }

    .pane-art,
    .pane-controls {
      justify-content: center;
    }

    .pane-art {
      padding-bottom: 20px;
    }

    /* Up to 24 between the groups, never more; nothing when the screen is short. */
    .pane-controls > .flex-gap {
      max-height: 24px;
    }

    .social-row {
      padding-bottom: 12px;
    }
  }

  @media (prefers-reduced-motion: reduce) {
    .server {
      transition: none;
    }

    .ring {
      display: none;
    }

    .ring-still {
      display: block;
    }
  }
`;
