import { css } from 'lit';

/** The sheet of the titles just played: a dialog over the screen, its list scrolling inside. */
export const historySheetStyles = css`
  .history {
    box-sizing: border-box;
    width: min(calc(100% - 32px), calc(480px * var(--scale)));
    max-height: calc(100% - 32px);
    margin: auto;
    padding: 0;
    border: none;
    border-radius: 16px;
    background: #1d1b20;
    color: #ffffff;
    font-family: Roboto, system-ui, sans-serif;
  }

  /* Only the list scrolls: the heading and its close button stay in view. */
  .history[open] {
    display: flex;
    flex-direction: column;
  }

  .history::backdrop {
    background: rgb(0 0 0 / 60%);
  }

  .history-head {
    flex: none;
    display: flex;
    align-items: center;
    justify-content: space-between;
    padding: 8px 8px 8px 20px;
  }

  .history-head h2 {
    margin: 0;
    font-size: calc(18px * var(--scale));
    font-weight: bold;
  }

  .history-close {
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    padding: 12px;
    border: none;
    border-radius: 50%;
    background: transparent;
    color: #ffffff;
    cursor: pointer;
  }

  .history-close svg {
    width: 24px;
    height: 24px;
    fill: currentColor;
  }

  .played-list {
    flex: 1 1 auto;
    min-height: 0;
    overflow: auto;
    margin: 0;
    padding: 0 20px 16px;
    list-style: none;
  }

  .played {
    display: grid;
    grid-template-columns: auto 1fr;
    align-items: center;
    column-gap: 12px;
    padding: 10px 0;
    border-top: 1px solid rgb(255 255 255 / 12%);
  }

  .played-time {
    color: #bdbdbd;
    font-size: calc(13px * var(--scale));
    font-variant-numeric: tabular-nums;
  }

  .played-title {
    min-width: 0;
    font-size: calc(14px * var(--scale));
    font-weight: bold;
    overflow-wrap: anywhere;
  }

  .played-actions {
    grid-column: 1 / -1;
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 8px;
  }

  .played-actions button {
    min-width: 48px;
    min-height: 48px;
    padding: 0 16px;
    border: none;
    border-radius: 24px;
    background: rgb(255 255 255 / 10%);
    color: #ffffff;
    font: inherit;
    font-size: calc(14px * var(--scale));
    cursor: pointer;
  }

  .history-empty {
    margin: 0;
    padding: 0 20px 20px;
    color: #bdbdbd;
  }

  .history-close:focus-visible,
  .played-actions button:focus-visible {
    outline: 3px solid var(--focus);
    outline-offset: 3px;
  }

  /* The note of a copy shows inside the sheet while it is open, not behind it. */
  .screen:has(.history[open]) > .copied {
    visibility: hidden;
  }
`;
