// Where a connection's frames become sound: one MediaSource (or Safari's ManagedMediaSource) on
// the player's element with one SourceBuffer in sequence mode, so that every append follows the
// last whatever its timestamps. The frames go in as they are where the browser takes raw MP3 or
// ADTS; elsewhere (Firefox) they are wrapped into fragmented MP4 by mse-audio-wrapper, loaded
// only there. One append at a time; what lies more than `KEEP_BEHIND_S` behind the playhead is
// removed, and a full buffer (QuotaExceededError) first makes room behind the playhead.
//
// The element is kept in the document, hidden, as Safari's ManagedMediaSource may not open for
// a detached one. ManagedMediaSource also tells when the engine wants data (`startstreaming`)
// and when it has enough (`endstreaming`): appends wait while it has enough, and both are
// logged. It may evict buffered audio by itself (`bufferedchange`): what is ahead is always
// what the element reports.
import type { CodecFrame, CodecValue } from 'codec-parser';
import { PlaybackError } from '../../playback/player.ts';
import {
  isManaged,
  keepInDocument,
  mediaSourceClass,
  RAW_TYPES,
  rawPacker,
  WRAPPED_TYPES,
  wrappedPacker,
  type Packer,
} from './containers.ts';

export {
  keepInDocument,
  mediaSourceClass,
  mediaSourceTakesStreams,
  prepareContainers,
} from './containers.ts';

/**
 * Bytes held back while a ManagedMediaSource has enough; past this the oldest go (a live stream
 * cannot wait for ever).
 */
export const HELD_BYTES_MAX = 2_000_000;

/** Audio kept behind the playhead, in s; trimmed once twice as much is there. */
export const KEEP_BEHIND_S = 10;

export class MediaSink {
  /** Seconds of audio appended since the MediaSource began: where the next frame will play. */
  appendedS = 0;
  private readonly element: HTMLMediaElement;
  private readonly onFailure: (failure: PlaybackError) => void;
  private readonly onAppended: () => void;
  private mediaSource: MediaSource | undefined;
  private url: string | undefined;
  private buffer: SourceBuffer | undefined;
  private pack: Packer | undefined;
  private packing: Promise<void> | undefined;
  private readonly queue: Uint8Array[] = [];
  private type: string | undefined;
  /** Frames not packed yet (while the wrapper loads). */
  private unpacked: CodecFrame[] = [];
  private closed = false;
  /** False while a ManagedMediaSource has enough data (between endstreaming and startstreaming). */
  private wanted = true;

  /**
   * @param onAppended told after each append (or removal) has gone in
   * @param onFailure told once when the sink cannot go on (nothing more is appended then)
   */
  constructor(
    element: HTMLMediaElement,
    onAppended: () => void,
    onFailure: (failure: PlaybackError) => void,
  ) {
    this.element = element;
    this.onAppended = onAppended;
    this.onFailure = onFailure;
  }

  /** Gives the element a new MediaSource at once; the SourceBuffer comes with the codec. */
  attach(): void {
    const Source = mediaSourceClass();
    if (!Source) throw new PlaybackError('No MediaSource in this browser', 'no-media-source');
    keepInDocument(this.element);
    const mediaSource = new Source();
    this.mediaSource = mediaSource;
    if (isManaged(mediaSource)) {
      mediaSource.addEventListener('startstreaming', this.onStreaming);
      mediaSource.addEventListener('endstreaming', this.onStreaming);
    }
    this.url = URL.createObjectURL(mediaSource);
    // ManagedMediaSource plays only with remote playback off.
    (this.element as { disableRemotePlayback?: boolean }).disableRemotePlayback = true;
    // The MediaSource is opened at once, not held back until the element is played.
    this.element.preload = 'auto';
    this.element.src = this.url;
    mediaSource.addEventListener(
      'sourceopen',
      () => {
        if (isManaged(mediaSource)) this.wanted = mediaSource.streaming;
        this.pump();
      },
      { once: true },
    );
  }

  /** Whether the engine takes more data now (false while a ManagedMediaSource has enough). */
  get streaming(): boolean {
    return this.wanted;
  }

  /** The stream's codec is known: the SourceBuffer's type follows (raw, or wrapped in MP4). */
  useCodec(codec: CodecValue): void {
    if (this.pack || this.packing) return;
    const Source = mediaSourceClass();
    const raw = RAW_TYPES[codec];
    const wrapped = WRAPPED_TYPES[codec];
    if (raw && Source?.isTypeSupported(raw)) {
      this.pack = rawPacker;
      this.type = raw;
      // The SourceBuffer now, if the MediaSource is open, while the first frames are on their way.
      this.pump();
    } else if (wrapped && Source?.isTypeSupported(wrapped)) {
      this.type = wrapped;
      this.packing = wrappedPacker(codec).then(
        (pack) => {
          this.pack = pack;
          this.pump();
        },
        (error: unknown) => this.fail(new PlaybackError(`Cannot wrap ${codec}: ${String(error)}`)),
      );
    } else {
      this.fail(new PlaybackError(`This browser does not play ${codec} streams`, 'unsupported'));
    }
  }

  /** Frames to play after those appended so far. */
  append(frames: CodecFrame[]): void {
    if (this.closed || frames.length === 0) return;
    for (const frame of frames) this.appendedS += frame.duration / 1000;
    if (!this.pack) {
      this.unpacked.push(...frames);
      return;
    }
    this.queue.push(...this.pack(frames));
    this.pump();
  }

  /** Audio buffered ahead of the playhead, in ms, as the element reports it. */
  aheadMs(): number {
    const buffered = this.element.buffered;
    if (buffered.length === 0) return 0;
    return Math.max(0, buffered.end(buffered.length - 1) - this.element.currentTime) * 1000;
  }

  /** This sink's MediaSource is the element's source. */
  get current(): boolean {
    return this.url !== undefined && this.element.src === this.url;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.unpacked = [];
    if (this.url) URL.revokeObjectURL(this.url);
    this.buffer?.removeEventListener('updateend', this.updated);
    this.buffer?.removeEventListener('bufferedchange', this.evicted);
    this.mediaSource?.removeEventListener('startstreaming', this.onStreaming);
    this.mediaSource?.removeEventListener('endstreaming', this.onStreaming);
  }

  private readonly onStreaming = (event: Event): void => {
    if (this.closed) return;
    this.wanted = event.type === 'startstreaming';
    const ahead = (this.aheadMs() / 1000).toFixed(1);
    console.debug(`[velmora media] ${event.type} ahead=${ahead}s`);
    if (this.wanted) this.pump();
  };

  /** The engine removed buffered audio by itself (a ManagedMediaSource): told as a removal. */
  private readonly evicted = (): void => {
    if (this.closed || this.buffer?.updating) return;
    this.onAppended();
  };

  private readonly updated = (): void => {
    if (this.closed) return;
    this.onAppended();
    this.pump();
  };

  private readonly pump = (): void => {
    const mediaSource = this.mediaSource;
    if (this.closed || !mediaSource || mediaSource.readyState !== 'open') return;
    if (!this.buffer) {
      if (!this.type || !this.pack) return;
      try {
        this.buffer = mediaSource.addSourceBuffer(this.type);
        this.buffer.mode = 'sequence';
      } catch (error) {
        this.fail(new PlaybackError(`Cannot play the stream: ${String(error)}`, 'unsupported'));
        return;
      }
      this.buffer.addEventListener('updateend', this.updated);
      this.buffer.addEventListener('bufferedchange', this.evicted);
    }
    const buffer = this.buffer;
    if (buffer.updating) return;
    if (this.unpacked.length > 0 && this.pack) {
      const frames = this.unpacked;
      this.unpacked = [];
      this.queue.push(...this.pack(frames));
    }
    if (this.trimBehind(2 * KEEP_BEHIND_S, KEEP_BEHIND_S)) return;
    if (!this.wanted) {
      this.dropHeldOverflow();
      return;
    }
    const next = this.queue.shift();
    if (!next) return;
    try {
      buffer.appendBuffer(next as BufferSource);
    } catch (error) {
      if ((error as { name?: unknown }).name === 'QuotaExceededError') {
        this.queue.unshift(next);
        // Full: room behind the playhead first; with none there, the oldest waiting bytes go.
        if (!this.trimBehind(1, 0.5)) this.queue.shift();
        return;
      }
      this.fail(new PlaybackError(`Cannot append the stream: ${String(error)}`, 'append'));
    }
  };

  /** While the engine has enough, the oldest held bytes go past HELD_BYTES_MAX. */
  private dropHeldOverflow(): void {
    let held = this.queue.reduce((sum, bytes) => sum + bytes.length, 0);
    while (held > HELD_BYTES_MAX && this.queue.length > 1) held -= this.queue.shift()?.length ?? 0;
  }

  /** Removes what lies more than `keepS` behind the playhead once `overS` is. True if it did. */
  private trimBehind(overS: number, keepS: number): boolean {
    const buffer = this.buffer;
    if (!buffer || buffer.updating || buffer.buffered.length === 0) return false;
    const start = buffer.buffered.start(0);
    const until = this.element.currentTime - keepS;
    if (this.element.currentTime - start < overS || until <= start) return false;
    try {
      buffer.remove(start, until);
      return true;
    } catch {
      return false;
    }
  }

  private fail(failure: PlaybackError): void {
    if (this.closed) return;
    this.close();
    this.onFailure(failure);
  }
}
