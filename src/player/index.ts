// The app's own stream player, as the composition root makes it: the player on its <audio>
// element, the audio session that element's outside pauses feed, and the stream request that
// left with the HTML. Everything else in this folder is the player's own.
export { adoptingFetch, takeEarlyStream } from './connection/early-stream.ts';
export { WebAudioSession, webAudioSession } from './element/web-audio-session.ts';
export { createWebPlayer, type WebPlayer } from './web-player.ts';
