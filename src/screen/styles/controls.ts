import { css } from 'lit';

/** The server buttons, the big play button with its status, the social links, and the focus outline of the plain buttons. */
export const controlsStyles = css`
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
`;
