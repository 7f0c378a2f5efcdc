import { css } from 'lit';

/**
 * The header's sleep timer: its button beside share, the menu, and the minutes left, which take
 * the header's free space on its one row and so never move anything else.
 */
export const headerExtrasStyles = css`
  .header-actions {
    flex: none;
    display: flex;
    align-items: center;
  }

  .sleep-anchor {
    position: relative;
    display: inline-flex;
  }

  /* On: the filled stopwatch, in the accent. */
  .sleep.on {
    --md-icon-button-icon-color: var(--accent);
    --md-icon-button-hover-icon-color: var(--accent);
    --md-icon-button-focus-icon-color: var(--accent);
    --md-icon-button-pressed-icon-color: var(--accent);
  }

  /* The header's free space: the minutes left, or for a moment the screen's note over them. */
  .header-note {
    flex: 1 1 0;
    min-width: 0;
    margin: 0 4px;
    display: grid;
    align-items: center;
    justify-items: end;
  }

  .header-note > * {
    grid-area: 1 / 1;
  }

  .header-note.noted > .sleep-left {
    visibility: hidden;
  }

  .sleep-left {
    justify-self: stretch;
    min-width: 0;
    margin: 0;
    color: #ffffff;
    font-size: calc(13px * var(--scale));
    line-height: calc(16px * var(--scale));
    text-align: end;
    text-wrap: balance;
    /* Two lines at most where one is too narrow: still lower than the buttons beside it. */
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    line-clamp: 2;
    overflow: hidden;
  }

  /* Nothing of the menu shows before its code has loaded. */
  md-menu:not(:defined) {
    display: none;
  }

  md-menu {
    --md-menu-container-color: #2b2930;
    --md-menu-item-label-text-color: #ffffff;
    --md-menu-item-hover-label-text-color: #ffffff;
    --md-menu-item-focus-label-text-color: #ffffff;
    --md-menu-item-pressed-label-text-color: #ffffff;
    --md-menu-item-label-text-font: var(--roboto);
    min-width: 200px;
  }

  /* A tap on the title line opens the titles played too: the look stays the line's. */
  .song {
    position: relative;
  }

  .song-open {
    position: absolute;
    inset: 0;
    margin: 0;
    padding: 0;
    border: none;
    border-radius: 8px;
    background: transparent;
    cursor: pointer;
  }

  .song-open:focus-visible {
    outline: 3px solid var(--focus);
    outline-offset: 3px;
  }

  /*
   * Narrow screens (and zoomed ones): the minutes left on a row of their own, and the buttons
   * under the name where they cannot stand beside it.
   */
  @media (max-width: 370px) {
    .header {
      flex-wrap: wrap;
      padding-left: 12px;
    }

    .header-note {
      order: 3;
      flex-basis: 100%;
      min-height: calc(16px * var(--scale));
      margin: 0;
      justify-items: start;
    }

    .sleep-left,
    .header-note .copied:not(:empty) {
      text-align: start;
    }
  }
`;
