// expo-image-manipulator as a device runs it: the photo decoded upright (its orientation already
// applied, at the size the test says), scaled when asked, saved as a real JPEG of that size.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as jpeg from 'jpeg-js';

export interface Size {
  width: number;
  height: number;
}

let saved = 0;

export function fakeDecoder(upright: Size) {
  const resizes: Partial<Size>[] = [];
  const saves: unknown[] = [];
  const decoded: string[] = [];
  jest.mocked(ImageManipulator.manipulate).mockImplementation((uri) => {
    decoded.push(String(uri));
    let size = upright;
    const context: { resize: (to: Size) => unknown; renderAsync: () => Promise<unknown>; release: () => void } = {
      resize: jest.fn((to: Size) => {
        resizes.push(to);
        size = to;
        return context;
      }),
      renderAsync: jest.fn(async () => {
        const { width, height } = size;
        return {
          width,
          height,
          release: jest.fn(),
          saveAsync: jest.fn(async (options: unknown) => {
            saves.push(options);
            saved += 1;
            const file = new File(Paths.cache, `manipulated-${saved}.jpg`);
            file.write(new Uint8Array(jpeg.encode({ data: Buffer.alloc(width * height * 4, 0x80), width, height }, 85).data));
            return { uri: file.uri, width, height };
          }),
        };
      }),
      release: jest.fn(),
    };
    return context as never;
  });
  return { resizes, saves, decoded };
}
