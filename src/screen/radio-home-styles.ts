import { css } from 'lit';

export const ACCENT = '#ff0000';

export const radioHomeStyles = css`
  :host {
    --accent: #ff0000;
    /* The palette's standard red, for the station name. */
    --station-red: #f44336;
    --focus: #ffffff;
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
  .scroller {
    box-sizing: border-box;
    height: 100%;
    overflow-x: hidden;
    overflow-y: auto;
    padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
      env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
  }

  /* At least the visible height; the four flexible gaps share what is left in equal parts. */
  .column {
    box-sizing: border-box;
    min-height: 100%;
    display: flex;
    flex-direction: column;
    align-items: center;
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
    font-size: 24px;
    font-weight: bold;
    line-height: 1.2;
  }

  .share {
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
    width: 168px;
    height: 168px;
  }

  .logo-area.connecting {
    width: 180px;
    height: 180px;
  }

  /* md-circular-progress draws its arc 4 px inside its box: 188 gives an arc 180 across. */
  .ring {
    position: absolute;
    inset: -4px;
    --md-circular-progress-size: 188px;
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
    width: 168px;
    height: 168px;
    padding: 4px;
    border-radius: 50%;
    background: #ffffff;
    position: relative;
  }

  .logo {
    display: grid;
    place-items: center;
    width: 160px;
    height: 160px;
    border-radius: 50%;
    overflow: hidden;
  }

  .logo img {
    display: block;
    width: 160px;
    height: 160px;
    object-fit: contain;
  }

  .logo md-icon {
    --md-icon-size: 80px;
    color: #000000;
  }

  .fixed-gap-25 {
    flex: none;
    height: 25px;
  }

  .fixed-gap-15 {
    flex: none;
    height: 15px;
  }

  .song {
    box-sizing: border-box;
    align-self: stretch;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    padding: 0 30px;
  }

  .song md-icon {
    --md-icon-size: 22px;
    color: var(--accent);
  }

  .song-title {
    align-self: stretch;
    margin: 0;
    min-height: 1lh;
    color: #ffffff;
    font-size: 14px;
    font-weight: bold;
    line-height: 1.3;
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
    font-size: 11px;
    letter-spacing: 1.5px;
    line-height: 1.2;
  }

  .servers {
    display: flex;
    justify-content: center;
    gap: 15px;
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
    font-size: 14px;
    font-weight: bold;
    cursor: pointer;
    transition:
      background-color 300ms ease,
      box-shadow 300ms ease;
  }

  .server.selected {
    box-shadow: inset 0 0 0 1.5px #ffffff;
    background-color: var(--accent);
    color: #ffffff;
  }

  .main-controls {
    display: flex;
    flex-direction: column;
    align-items: center;
  }

  .slogan {
    margin: 0;
    color: var(--accent);
    font-size: 14px;
    font-weight: bold;
    letter-spacing: 2px;
    line-height: 1.2;
  }

  .play {
    --md-icon-button-icon-size: 110px;
    --md-icon-button-state-layer-width: 126px;
    --md-icon-button-state-layer-height: 126px;
    --md-icon-button-icon-color: var(--accent);
    --md-icon-button-hover-icon-color: var(--accent);
    --md-icon-button-focus-icon-color: var(--accent);
    --md-icon-button-pressed-icon-color: var(--accent);
  }

  .play md-icon {
    --md-icon-size: 110px;
  }

  .status {
    margin: 0;
    color: #ffffff;
    font-size: 16px;
    font-weight: 300;
    line-height: 1.3;
  }

  .social-row {
    display: flex;
    justify-content: center;
    gap: 20px;
    padding-bottom: 20px;
  }

  .social {
    box-sizing: border-box;
    display: grid;
    place-items: center;
    width: 56px;
    height: 56px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: rgb(255 255 255 / 10%);
    color: #ffffff;
    cursor: pointer;
  }

  .social svg {
    width: 28px;
    height: 28px;
    fill: currentColor;
  }

  .server:focus-visible,
  .social:focus-visible,
  .unlock:focus-visible {
    outline: 3px solid var(--focus);
    outline-offset: 3px;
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
    font-size: 20px;
    font-weight: bold;
    letter-spacing: 2px;
    cursor: pointer;
  }

  .unlock md-icon {
    --md-icon-size: 96px;
    color: var(--accent);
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
