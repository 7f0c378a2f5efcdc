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
    font-family: var(--roboto);
  }

  /* Only the list scrolls: the heading and its close button stay in view. */
  .history[open] {
    display: flex;
    flex-direction: column;
  }

  .history::backdrop {
    background: rgb(0 0 0 / 60%);
  }

  /* The heading, the note of a copy in the row's free space, and the close button. */
  .history-head {
    flex: none;
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 8px 8px 8px 20px;
  }

  .history-head .copied {
    flex: 1 1 0;
    display: flex;
    justify-content: flex-end;
  }

  .history-head .copied:not(:empty) {
    display: -webkit-box;
    flex: 0 1 auto;
    margin-inline-start: auto;
  }

  .history-head h2 {
    flex: none;
    margin: 0;
    font-size: calc(18px * var(--scale));
    font-weight: bold;
  }

  .history-close {
    flex: none;
    margin-inline-start: auto;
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

  /* One row a title: its time (and "Ahora"), the title, its two icon actions at the end. */
  .played {
    display: grid;
    /* Every row's time column as wide as "Ahora", so the titles line up. */
    grid-template-columns: calc(44px * var(--scale)) 1fr auto;
    align-items: baseline;
    column-gap: 12px;
    padding: 4px 0;
    border-top: 1px solid rgb(255 255 255 / 12%);
  }

  .played-when {
    display: flex;
    flex-direction: column;
    align-items: flex-start;
    gap: 2px;
  }

  .played-time {
    color: #bdbdbd;
    font-size: calc(13px * var(--scale));
    line-height: calc(18px * var(--scale));
    font-variant-numeric: tabular-nums;
  }

  .played-now {
    padding: 0 6px;
    border-radius: 4px;
    background: var(--selected-fill);
    color: #ffffff;
    font-size: calc(11px * var(--scale));
    font-weight: bold;
    line-height: calc(16px * var(--scale));
  }

  .played-title {
    min-width: 0;
    /* The first line's baseline is the time's: the two read as one line. */
    padding: 15px 0;
    font-size: calc(14px * var(--scale));
    font-weight: bold;
    line-height: calc(18px * var(--scale));
    overflow-wrap: anywhere;
  }

  .played-actions {
    align-self: center;
    display: flex;
  }

  .played-actions button {
    position: relative;
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: transparent;
    color: #e0e0e0;
    cursor: pointer;
  }

  .played-actions button:hover {
    background: rgb(255 255 255 / 8%);
  }

  .played-actions svg {
    width: calc(20px * var(--scale));
    height: calc(20px * var(--scale));
    fill: currentColor;
  }

  .action-text {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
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
  .screen:has(.history[open]) .header .copied {
    visibility: hidden;
  }
`;
