import { css } from 'lit';

/** What lies over the screen: the hidden heading, the clipboard note and the unlock overlay. */
export const overlaysStyles = css`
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
