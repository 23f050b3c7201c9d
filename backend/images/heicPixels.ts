// A HEIC's primary image as RGBA, its rotation and mirroring applied: for making its thumb.
interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void;
  free(): void;
}
interface HeifModule {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

let module: HeifModule | null = null;
function heif(): HeifModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  module ??= require('libheif-js/wasm-bundle') as HeifModule;
  return module;
}

export async function decodeHeicUpright(
  bytes: Uint8Array,
  maxPixels: number,
): Promise<{ rgba: Uint8Array; width: number; height: number } | null> {
  const images = new (heif().HeifDecoder)().decode(bytes);
  try {
    const image = images[0];
    if (!image) return null;
    const width = image.get_width();
    const height = image.get_height();
    if (width === 0 || height === 0 || width * height > maxPixels) return null;
    const data = new Uint8ClampedArray(width * height * 4);
    // display() answers later, from a timer of its own: nothing may be freed before it has.
    const drawn = await new Promise<boolean>((resolve) => {
      image.display({ data, width, height }, (result) => resolve(result !== null && result !== undefined));
    });
    return drawn ? { rgba: new Uint8Array(data.buffer), width, height } : null;
  } finally {
    for (const image of images) image.free();
  }
}
