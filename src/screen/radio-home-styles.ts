import { css } from 'lit';

export const ACCENT = '#ff0000';

export const radioHomeStyles = css`
  :host {
    --accent: #ff0000;
    /*
     * The selected server button's fill: the accent darkened just enough (by 7 %) for its white
     * label to reach a 4.5:1 contrast (4.53:1; white on the pure accent is 3.99:1).
     */
    --selected-fill: #ee0000;
    /* The palette's standard red, for the station name. */
    --station-red: #f44336;
    --focus: #ffffff;
    /* One focus ring for every control: the toolkit's icon buttons draw theirs in the same look. */
    --md-focus-ring-color: var(--focus);
    --md-focus-ring-width: 3px;
    --md-focus-ring-active-width: 3px;
    --md-focus-ring-outward-offset: 3px;
    --md-focus-ring-duration: 0s;
    /* Sizes scale together on large screens; 1 on phones. */
    --scale: 1;
    --logo: calc(160px * var(--scale));
    --play-icon: calc(110px * var(--scale));
    --column-max: 480px;
    position: fixed;
    inset: 0;
    display: block;
    overflow: hidden;
    background: linear-gradient(to bottom, #000000, #121212);
    color: #ffffff;
    font-family: Roboto, system-ui, sans-serif;
    -webkit-tap-highlight-color: transparent;
  }

  /* The whole column scrolls, header included, when it is taller than the screen. */
  .screen {
    display: block;
    position: relative;
    height: 100%;
  }

  .scroller {
    box-sizing: border-box;
    height: 100%;
    overflow: auto;
    padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
      env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
  }

  /* At least the visible height; the four flexible gaps share what is left in equal parts. */
  .column {
    box-sizing: border-box;
    width: 100%;
    max-width: var(--column-max);
    min-height: 100%;
    margin-inline: auto;
    display: flex;
    flex-direction: column;
    align-items: center;
  }

  /* The two groups of the column: laid out as columns of their own only in landscape. */
  .pane {
    display: contents;
  }

  .flex-gap {
    flex: 1 1 0;
    min-height: 0;
  }

  .header {
    box-sizing: border-box;
    align-self: stretch;
    display: flex;
    align-items: center;
    justify-content: space-between;
    padding: 8px 8px 0 20px;
  }

  .station {
    margin: 0;
    color: var(--station-red);
    font-size: calc(24px * var(--scale));
    font-weight: bold;
    line-height: 1.2;
  }

  .share {
    --md-icon-button-icon-size: calc(24px * var(--scale));
    --md-icon-button-state-layer-width: calc(40px * var(--scale));
    --md-icon-button-state-layer-height: calc(40px * var(--scale));
    --md-icon-button-icon-color: #ffffff;
    --md-icon-button-hover-icon-color: #ffffff;
    --md-icon-button-focus-icon-color: #ffffff;
    --md-icon-button-pressed-icon-color: #ffffff;
    --md-icon-button-hover-state-layer-color: #ffffff;
    --md-icon-button-pressed-state-layer-color: #ffffff;
  }

  /* Element 3: as large as the ring while it shows, the white disc otherwise. */
  .logo-area {
    position: relative;
    flex: none;
    display: grid;
    place-items: center;
    width: calc(var(--logo) + 8px);
    height: calc(var(--logo) + 8px);
  }

  .logo-area.connecting {
    width: calc(var(--logo) + 20px);
    height: calc(var(--logo) + 20px);
  }

  /* md-circular-progress draws its arc 4 px inside its box: 188 gives an arc 180 across. */
  .ring {
    position: absolute;
    inset: -4px;
    --md-circular-progress-size: calc(var(--logo) + 28px);
    --md-circular-progress-active-indicator-color: var(--accent);
    --md-circular-progress-active-indicator-width: calc(4 / 180 * 100);
  }

  .ring-still {
    display: none;
    position: absolute;
    inset: 0;
    box-sizing: border-box;
    border-radius: 50%;
    border: 4px solid var(--accent);
    border-right-color: transparent;
  }

  .disc {
    box-sizing: border-box;
    width: calc(var(--logo) + 8px);
    height: calc(var(--logo) + 8px);
    padding: 4px;
    border-radius: 50%;
    background: #ffffff;
    position: relative;
  }

  .logo {
    display: grid;
    place-items: center;
    width: var(--logo);
    height: var(--logo);
    border-radius: 50%;
    overflow: hidden;
  }

  .logo img {
    display: block;
    width: var(--logo);
    height: var(--logo);
    object-fit: contain;
  }

  .logo md-icon {
    --md-icon-size: calc(80px * var(--scale));
    color: #000000;
  }

  .fixed-gap-25 {
    flex: none;
    height: calc(25px * var(--scale));
  }

  .fixed-gap-15 {
    flex: none;
    height: calc(15px * var(--scale));
  }

  .song {
    box-sizing: border-box;
    align-self: stretch;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: calc(8px * var(--scale));
    padding: 0 30px;
  }

  .song md-icon {
    --md-icon-size: calc(22px * var(--scale));
    color: var(--accent);
  }

  .song-title {
    align-self: stretch;
    margin: 0;
    /* Always two lines tall, so a title that wraps or shrinks moves nothing below it. */
    height: calc(2 * 18px * var(--scale));
    color: #ffffff;
    font-size: calc(14px * var(--scale));
    font-weight: bold;
    /* In whole pixels, so the two-line box takes whole pixels too. */
    line-height: calc(18px * var(--scale));
    text-align: center;
    overflow-wrap: anywhere;
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    line-clamp: 2;
    overflow: hidden;
  }

  .select-label {
    margin: 0;
    color: #9e9e9e;
    font-size: calc(11px * var(--scale));
    letter-spacing: 1.5px;
    line-height: 1.2;
  }

  /* The two buttons stack only where they cannot stand side by side (a narrow or zoomed screen). */
  .servers {
    display: flex;
    flex-wrap: wrap;
    justify-content: center;
    gap: calc(15px * var(--scale));
  }

  /* A plain tap target: no press feedback, only the selection look. */
  .server {
    box-sizing: border-box;
    min-width: 48px;
    min-height: 48px;
    padding: 0 30px;
    border-radius: 30px;
    /* The 1.5 border lies inside the edge (a border would snap to whole device pixels). */
    border: none;
    box-shadow: inset 0 0 0 1.5px rgb(255 255 255 / 24%);
    background-color: rgb(255 255 255 / 10%);
    color: rgb(255 255 255 / 70%);
    font: inherit;
    font-size: calc(14px * var(--scale));
    font-weight: bold;
    cursor: pointer;
    transition:
      background-color 300ms ease,
      box-shadow 300ms ease;
  }

  .server.selected {
    box-shadow: inset 0 0 0 1.5px #ffffff;
    background-color: var(--selected-fill);
    color: #ffffff;
  }

  .main-controls {
    display: flex;
    flex-direction: column;
    align-items: center;
  }

  .slogan {
    margin: 0;
    padding: 0 16px;
    text-align: center;
    color: var(--accent);
    font-size: calc(14px * var(--scale));
    font-weight: bold;
    letter-spacing: 2px;
    line-height: 1.2;
  }

  .play {
    --md-icon-button-icon-size: var(--play-icon);
    --md-icon-button-state-layer-width: calc(var(--play-icon) + 16px);
    --md-icon-button-state-layer-height: calc(var(--play-icon) + 16px);
    /* The ring hugs the drawn disc instead of the larger touch area, clear of the texts. */
    --md-focus-ring-outward-offset: -8px;
    --md-icon-button-icon-color: var(--accent);
    --md-icon-button-hover-icon-color: var(--accent);
    --md-icon-button-focus-icon-color: var(--accent);
    --md-icon-button-pressed-icon-color: var(--accent);
  }

  .play md-icon {
    --md-icon-size: var(--play-icon);
  }

  .status {
    margin: 0;
    color: #ffffff;
    font-size: calc(16px * var(--scale));
    font-weight: 300;
    line-height: 1.3;
  }

  .social-row {
    display: flex;
    flex-wrap: wrap;
    justify-content: center;
    gap: 20px;
    padding-bottom: 20px;
  }

  .social {
    box-sizing: border-box;
    display: grid;
    place-items: center;
    width: calc(56px * var(--scale));
    height: calc(56px * var(--scale));
    padding: 0;
    border: none;
    border-radius: 50%;
    background: rgb(255 255 255 / 10%);
    color: #ffffff;
    cursor: pointer;
  }

  .social svg {
    width: calc(28px * var(--scale));
    height: calc(28px * var(--scale));
    fill: currentColor;
  }

  .server:focus-visible,
  .social:focus-visible,
  .unlock:focus-visible {
    outline: 3px solid var(--focus);
    outline-offset: 3px;
  }

  /* For screen readers only. */
  .hidden-heading {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }

  /* Shown only when the browser refused to start sound without a gesture. */
  /* The clipboard confirmation: a short note near the bottom, above the content. */
  .copied {
    position: absolute;
    left: 50%;
    bottom: 24px;
    z-index: 1;
    transform: translateX(-50%);
    max-width: calc(100% - 48px);
    pointer-events: none;
  }
  .copied:not(:empty) {
    padding: 10px 16px;
    border-radius: 8px;
    background: #323232;
    color: #fff;
    font-size: 14px;
    text-align: center;
  }

  .unlock {
    position: absolute;
    inset: 0;
    z-index: 1;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 16px;
    width: 100%;
    margin: 0;
    padding: 24px;
    border: none;
    background: rgb(0 0 0 / 82%);
    color: #ffffff;
    font: inherit;
    font-size: calc(20px * var(--scale));
    font-weight: bold;
    letter-spacing: 2px;
    cursor: pointer;
  }

  .unlock md-icon {
    --md-icon-size: calc(96px * var(--scale));
    color: var(--accent);
  }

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
