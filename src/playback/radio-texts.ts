// The texts of the radio: what the screen and the notification show, and the log lines.
import type { MediaItem } from './player.ts';

export const DEFAULT_TITLE = 'Velmora Radio';
export const PAUSED_TITLE = 'Radio Pausada';
export const SWITCHING_TITLE = 'Cambiando Player...';
export const MEDIA_ALBUM = 'Radio en Vivo';
export const MEDIA_ARTIST = 'Montañísimos como tú';
export const MEDIA_ID_PREFIX = 'velm_stream_';

export const START_FAILED_LOG = 'Error al iniciar radio: ';
export const PLAYBACK_ERROR_LOG = 'Error de red detectado, reconectando...';

/** The media item of a server's stream, as the notification shows it. */
export function streamItem(serverIndex: number, title: string, artworkUrl: string): MediaItem {
  return {
    id: MEDIA_ID_PREFIX + String(serverIndex),
    title,
    album: MEDIA_ALBUM,
    artist: MEDIA_ARTIST,
    artUri: new URL(artworkUrl),
    playable: true,
  };
}
