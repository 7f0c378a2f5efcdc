import type { Plugin } from 'vite';

const UNUSED = '\0velmora:unused-codec-parser';
/** What codec-parser's entry imports that no stream here needs. */
const REPLACED = ['./codecs/flac/FLACParser.js', './containers/ogg/OggParser.js'];
const ENTRY = /[\\/]codec-parser[\\/]src[\\/]CodecParser\.js$/;

/**
 * The stream's frame parser without the codecs a radio stream here never has. codec-parser's
 * entry imports its FLAC and Ogg (Opus, Vorbis, FLAC) parsers whatever the mime type, and no
 * bundler can tell they are unused: 4.4 KB gzip of the script before the first sound. The
 * build puts a stand-in in their place that fails if ever constructed; MP3 and AAC (ADTS), the
 * two the player takes (`codecOf`), are the package's own. A build that finds either import
 * gone (the package changed its layout) stops and says so.
 */
export function onlyTheStreamCodecs(): Plugin {
  const found = new Set<string>();
  return {
    name: 'velmora:only-the-stream-codecs',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      found.clear();
    },
    resolveId(source, importer) {
      if (!importer || !ENTRY.test(importer) || !REPLACED.includes(source)) return null;
      found.add(source);
      return UNUSED;
    },
    load(id) {
      if (id !== UNUSED) return null;
      return 'export default class { constructor() { throw new Error("Not a codec of this app"); } }';
    },
    buildEnd(error) {
      const missing = REPLACED.filter((source) => !found.has(source));
      if (!error && missing.length > 0) {
        this.error(
          `codec-parser no longer imports ${missing.join(', ')} from its entry: ` +
            'see tools/build/only-the-stream-codecs.ts',
        );
      }
    },
  };
}
