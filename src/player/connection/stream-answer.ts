// What an answer to a stream request must be to be the stream: a success, and an audio type the
// demux takes (MP3, or AAC in ADTS).
import type { CodecValue } from 'codec-parser';
import { PlaybackError } from '../../playback/player.ts';
import { codecOf } from '../media/stream-demux.ts';

export interface StreamAnswer {
  readonly codec: CodecValue;
  /** Bytes of audio between two ICY metadata blocks; undefined when the stream has none. */
  readonly metaInt: number | undefined;
}

/** The stream in `response`, or the failure that says why it is not. */
export function streamAnswer(response: Response, url: string): StreamAnswer {
  if (!response.ok) throw new PlaybackError(`${response.status} received from ${url}`, 'http');
  const type = response.headers.get('content-type');
  const codec = codecOf(type);
  if (!codec) throw new PlaybackError(`Not an audio stream: ${type ?? 'no type'}`, 'not-audio');
  const interval = Number(response.headers.get('icy-metaint'));
  return { codec, metaInt: interval > 0 ? interval : undefined };
}
