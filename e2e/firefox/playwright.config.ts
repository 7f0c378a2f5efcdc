// The listener's journeys in Firefox (Debian's firefox-esr), against the real station and the
// production build. Playwright's runner runs them; puppeteer-core drives the browser over
// WebDriver BiDi, as Playwright's own Firefox is a build of its own that Debian does not ship.
import { engineStage } from '../engine-stage.ts';

export default engineStage('firefox');
