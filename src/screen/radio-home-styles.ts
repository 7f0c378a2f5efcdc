// The home screen's styles, by concern. Later sheets win where rules are equally specific, so
// the layouts for other screens come last.
import type { CSSResultGroup } from 'lit';
import { themeStyles } from './styles/theme.ts';
import { columnStyles } from './styles/column.ts';
import { artStyles } from './styles/art.ts';
import { controlsStyles } from './styles/controls.ts';
import { overlaysStyles } from './styles/overlays.ts';
import { headerExtrasStyles } from './styles/header-extras.ts';
import { historySheetStyles } from './styles/history-sheet.ts';
import { layoutsStyles } from './styles/layouts.ts';

export const radioHomeStyles: CSSResultGroup = [
  themeStyles,
  columnStyles,
  artStyles,
  controlsStyles,
  overlaysStyles,
  headerExtrasStyles,
  historySheetStyles,
  layoutsStyles,
];
