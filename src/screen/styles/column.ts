import { css } from 'lit';

/** The phone's column: the scrolling screen, its flexible and fixed gaps, and the header. */
export const columnStyles = css`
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
    padding: 8px 4px 0 20px;
  }

  .station {
    margin: 0;
    color: var(--station-red);
    font-size: calc(24px * var(--scale));
    font-weight: bold;
    line-height: 1.2;
  }

  /*
   * The header's icon buttons: the titles played, the sleep timer and share. Each draws 40 and
   * takes taps over 48: 4 apart on either side, so that no button's taps fall on its neighbour.
   */
  .history-open,
  .share,
  .sleep {
    margin: 0 4px;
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

  .fixed-gap-25 {
    flex: none;
    height: calc(25px * var(--scale));
  }

  .fixed-gap-15 {
    flex: none;
    height: calc(15px * var(--scale));
  }
`;
