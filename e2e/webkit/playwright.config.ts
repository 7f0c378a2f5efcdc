// The listener's journeys in WebKit (Debian's WebKitGTK MiniBrowser), against the real station
// and the production build. Playwright's runner runs them; WebdriverIO's `webdriver` client
// drives the engine over W3C WebDriver (WebKitWebDriver), as Playwright's own WebKit is a build
// of its own that Debian does not ship.
import { engineStage } from '../engine-stage.ts';

// The WebDriver client's own notes (each session it opens) stay out of the run's log.
process.env['WDIO_LOG_LEVEL'] ??= 'warn';

export default engineStage('webkit');
