// How the radio holds the audio output: the session's configuration, and the volumes of its
// answers to interruptions (the wait after one ends is the reconnection policy's).
import type { AudioSessionConfiguration } from './audio-session.ts';
import { MUSIC_MEDIA_ATTRIBUTES } from './player.ts';

export const DUCKED_VOLUME = 0.2;
export const FULL_VOLUME = 1.0;

/** The audio session's configuration: music for media playback, lasting focus. */
export const AUDIO_SESSION_CONFIGURATION: AudioSessionConfiguration = {
  androidAudioAttributes: MUSIC_MEDIA_ATTRIBUTES,
  androidAudioFocusGainType: 1,
  androidWillPauseWhenDucked: undefined,
  avAudioSessionCategory: 'playback',
  avAudioSessionCategoryOptions: undefined,
  avAudioSessionMode: 'default',
  avAudioSessionRouteSharingPolicy: undefined,
  avAudioSessionSetActiveOptions: undefined,
};
