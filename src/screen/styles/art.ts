import { css } from 'lit';

/** The logo with its connecting ring, and the title on air beneath it. */
export const artStyles = css`
  /* The logo's area: as large as the ring while it shows, the white disc otherwise. */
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
`;
