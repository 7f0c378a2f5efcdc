import { css } from 'lit';

/** What lies over the screen: the hidden heading, the clipboard note and the unlock overlay. */
export const overlaysStyles = css`
  /* For screen readers only. */
  .hidden-heading,
  .timer-news {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }

  /*
   * The screen's short note (a copy, a timer cancelled): in the free space of a header row,
   * the screen's or the sheet's, where it covers nothing and moves nothing. Two lines at most.
   */
  .copied {
    min-width: 0;
    pointer-events: none;
  }
  .copied:not(:empty) {
    box-sizing: border-box;
    max-width: 100%;
    padding: calc(4px * var(--scale)) calc(8px * var(--scale));
    border-radius: 8px;
    background: #323232;
    color: #fff;
    font-size: calc(13px * var(--scale));
    line-height: calc(16px * var(--scale));
    text-align: end;
    text-wrap: balance;
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    line-clamp: 2;
    overflow: hidden;
  }

  /* Shown only when the browser refused to start sound without a gesture. */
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
`;
