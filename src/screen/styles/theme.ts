import { css } from 'lit';

/** The colours, sizes and focus ring every part of the screen shares, and the screen's ground. */
export const themeStyles = css`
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
    /* Roboto, then faces shaped like it (src/app/roboto-fallback.css) until it has come. */
    --roboto: Roboto, 'Roboto Fallback Arial', 'Roboto Fallback DejaVu', system-ui, sans-serif;
    font-family: var(--roboto);
    -webkit-tap-highlight-color: transparent;
  }
`;
