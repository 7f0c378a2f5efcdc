// Opening one of the screen's links through the launcher port.
import type { DebugLog } from '../playback/ports.ts';
import type { UrlLauncher } from './radio-home-services.ts';

export const LAUNCH_FAILED = 'Error al abrir URL';

/**
 * Parses the link and asks the launcher to open it outside the app. A false answer is one log
 * line; a parse or launcher failure is left to the caller's unhandled-failure reporting.
 */
export async function _launchURL(
  launcher: UrlLauncher,
  log: DebugLog,
  link: string,
): Promise<void> {
  const url = new URL(link);
  const opened = await launcher.openUrl(url.href);
  if (!opened) log.write(LAUNCH_FAILED);
}
