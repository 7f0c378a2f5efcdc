import type { MediaImage } from '@capgo/capacitor-media-session';

const ARTWORK_LIMIT_MS = 20_000;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** The image's bytes as a data: URL; undefined when they cannot be read (no CORS, no answer). */
async function readAsDataUrl(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ARTWORK_LIMIT_MS) });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return await new Promise<string | undefined>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}

/**
 * Fetches the artwork once: its bytes as a data: URL where they can be read, else the address.
 * Its size and type go with it; undefined when it cannot be loaded.
 */
export async function loadArtworkImage(url: string): Promise<MediaImage | undefined> {
  const data = await readAsDataUrl(url);
  return loadImage(data ?? url, url);
}

/** Loads the image as the page would show it. */
function loadImage(src: string, url: string): Promise<MediaImage | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    const limit = setTimeout(() => finish(undefined), ARTWORK_LIMIT_MS);
    const finish = (result: MediaImage | undefined): void => {
      clearTimeout(limit);
      image.onload = null;
      image.onerror = null;
      resolve(result);
    };
    image.onload = () => {
      const artwork: { src: string; sizes?: string; type?: string } = { src };
      if (image.naturalWidth > 0) artwork.sizes = `${image.naturalWidth}x${image.naturalHeight}`;
      const extension = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
      const type = extension === undefined ? undefined : IMAGE_TYPES[extension];
      if (type) artwork.type = type;
      finish(artwork);
    };
    image.onerror = () => finish(undefined);
    image.src = src;
  });
}
