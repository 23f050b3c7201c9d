// The Exif a phone camera writes, for photos made in tests and benches: make and model, the
// orientation, dates with their offset and sub-seconds, a GPS position, tags a smaller photo need
// not keep (exposure, software), and an IFD1 with an embedded thumbnail.
import * as jpeg from 'jpeg-js';

export interface CameraExif {
  orientation: number;
  make: string;
  model: string;
  /** "YYYY:MM:DD HH:MM:SS". */
  taken: string;
  offset: string;
  latitude: { ref: 'N' | 'S'; dms: [number, number, number] };
  longitude: { ref: 'E' | 'W'; dms: [number, number, number] };
  /** Metres above sea level. */
  altitude: number;
  /** Big-endian ("MM", as some phones write) instead of little-endian. */
  bigEndian?: boolean;
}

export const CAMERA_EXIF: CameraExif = {
  orientation: 6,
  make: 'Patrivo Labs',
  model: 'Campo 12',
  taken: '2025:03:14 09:26:53',
  offset: '-03:00',
  latitude: { ref: 'S', dms: [15, 47, 38.52] },
  longitude: { ref: 'W', dms: [47, 52, 58.17] },
  altitude: 1172.5,
};

/** The decimal degrees exifr gives for `dms`, signed by the reference. */
export function degrees({ ref, dms: [d, m, s] }: CameraExif['latitude'] | CameraExif['longitude']): number {
  const value = d + m / 60 + s / 3600;
  return ref === 'S' || ref === 'W' ? -value : value;
}

const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
const SIZES: Record<number, number> = { [BYTE]: 1, [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8, [UNDEFINED]: 1 };

type Value = { type: typeof ASCII; text: string } | { type: typeof BYTE | typeof UNDEFINED; bytes: number[] } | { type: typeof SHORT | typeof LONG; numbers: number[] } | { type: typeof RATIONAL; fractions: [number, number][] };
type Field = [tag: number, value: Value];

const ascii = (text: string): Value => ({ type: ASCII, text });
const short = (...numbers: number[]): Value => ({ type: SHORT, numbers });
const long = (...numbers: number[]): Value => ({ type: LONG, numbers });
const rational = (...values: number[]): Value => ({ type: RATIONAL, fractions: values.map((v) => [Math.round(v * 1000), 1000]) });

function countOf(value: Value): number {
  if ('text' in value) return value.text.length + 1;
  if ('fractions' in value) return value.fractions.length;
  if ('numbers' in value) return value.numbers.length;
  return value.bytes.length;
}

/** A TIFF block of directories in order (IFD0, Exif, GPS, IFD1), pointers filled in, and the thumbnail last. */
function tiffBlock(little: boolean, directories: Field[][], thumbnail: Uint8Array): Uint8Array {
  const sizeOf = (value: Value) => SIZES[value.type] * countOf(value);
  const dirSize = (fields: Field[]) =>
    2 + fields.length * 12 + 4 + fields.reduce((sum, [, value]) => sum + (sizeOf(value) > 4 ? sizeOf(value) + (sizeOf(value) & 1) : 0), 0);
  const starts: number[] = [];
  let at = 8;
  for (const fields of directories) {
    starts.push(at);
    at += dirSize(fields);
  }
  const thumbnailAt = at;
  const out = new Uint8Array(at + thumbnail.length);
  const view = new DataView(out.buffer);
  out.set(little ? [0x49, 0x49, 42, 0, 8, 0, 0, 0] : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  const [, exif, gps, ifd1] = starts;
  const pointers: Record<number, number> = { 0x8769: exif, 0x8825: gps, 0x0201: thumbnailAt };
  directories.forEach((fields, d) => {
    const start = starts[d];
    const sorted = [...fields].sort((a, b) => a[0] - b[0]);
    view.setUint16(start, sorted.length, little);
    let data = start + 2 + sorted.length * 12 + 4;
    sorted.forEach(([tag, given], i) => {
      const value = tag in pointers ? long(pointers[tag]) : given;
      const entry = start + 2 + i * 12;
      view.setUint16(entry, tag, little);
      view.setUint16(entry + 2, value.type, little);
      view.setUint32(entry + 4, countOf(value), little);
      const size = sizeOf(value);
      const to = size <= 4 ? entry + 8 : data;
      if (size > 4) {
        view.setUint32(entry + 8, data, little);
        data += size + (size & 1);
      }
      if ('text' in value) out.set([...Array.from(value.text, (c) => c.charCodeAt(0)), 0], to);
      else if ('bytes' in value) out.set(value.bytes, to);
      else if ('fractions' in value) value.fractions.forEach(([n, q], k) => (view.setUint32(to + 8 * k, n, little), view.setUint32(to + 8 * k + 4, q, little)));
      else if (value.type === SHORT) value.numbers.forEach((n, k) => view.setUint16(to + 2 * k, n, little));
      else value.numbers.forEach((n, k) => view.setUint32(to + 4 * k, n, little));
    });
    // IFD0 links to IFD1, where the thumbnail is described.
    view.setUint32(start + 2 + sorted.length * 12, d === 0 ? ifd1 : 0, little);
  });
  out.set(thumbnail, thumbnailAt);
  return out;
}

/** A small whole JPEG, as cameras embed one. */
const THUMBNAIL = new Uint8Array(jpeg.encode({ data: Buffer.alloc(16 * 12 * 4, 0x90), width: 16, height: 12 }, 70).data);

/** An APP1 Exif segment as a camera writes it; `width` × `height` are the stored pixels. */
export function cameraExifSegment(exif: CameraExif, width: number, height: number): Uint8Array {
  const { make, model, taken, offset } = exif;
  const tiff = tiffBlock(
    !exif.bigEndian,
    [
      [
        [0x010f, ascii(make)],
        [0x0110, ascii(model)],
        [0x0112, short(exif.orientation)],
        [0x011a, rational(72)],
        [0x011b, rational(72)],
        [0x0128, short(2)],
        [0x0131, ascii('Camera 4.2')],
        [0x0132, ascii(taken)],
        [0x8769, long(0)],
        [0x8825, long(0)],
      ],
      [
        [0x829a, rational(1 / 120)],
        [0x829d, rational(1.8)],
        [0x9000, { type: UNDEFINED, bytes: [0x30, 0x32, 0x33, 0x32] }],
        [0x9003, ascii(taken)],
        [0x9004, ascii(taken)],
        [0x9010, ascii(offset)],
        [0x9011, ascii(offset)],
        [0x9291, ascii('417')],
        [0xa002, long(width)],
        [0xa003, long(height)],
      ],
      [
        [0x0000, { type: BYTE, bytes: [2, 2, 0, 0] }],
        [0x0001, ascii(exif.latitude.ref)],
        [0x0002, rational(...exif.latitude.dms)],
        [0x0003, ascii(exif.longitude.ref)],
        [0x0004, rational(...exif.longitude.dms)],
        [0x0005, { type: BYTE, bytes: [0] }],
        [0x0006, rational(exif.altitude)],
        [0x0007, rational(12, 26, 53)],
        [0x001d, ascii(taken.slice(0, 10))],
      ],
      [
        [0x0103, short(6)],
        [0x0201, long(0)],
        [0x0202, long(THUMBNAIL.length)],
      ],
    ],
    THUMBNAIL,
  );
  const length = 2 + 6 + tiff.length;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** The TIFF block inside an APP1 Exif segment. */
export const tiffOf = (segment: Uint8Array) => segment.subarray(10);

function box(type: string, ...parts: (Uint8Array | number[])[]): Uint8Array {
  const body = parts.flatMap((part) => Array.from(part));
  const size = 8 + body.length;
  return Uint8Array.from([size >>> 24, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff, ...Array.from(type, (c) => c.charCodeAt(0)), ...body]);
}

const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const chars = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * An ISO media file laid out as a phone's HEIC is: ftyp, a meta box whose iinf names an image item
 * and an Exif item and whose iloc places both in the mdat. The image item's bytes are no real HEVC:
 * only the Exif is read from it here, the pixels being the platform decoder's part.
 */
export function heicWithExif(tiff: Uint8Array): Uint8Array {
  const ftyp = box('ftyp', chars('heic'), be32(0), chars('mif1heic'));
  const image = new Uint8Array(64).fill(0x5a);
  const exifItem = [...be32(6), ...chars('Exif'), 0, 0, ...Array.from(tiff)];
  const infe = (id: number, type: string) => box('infe', [2, 0, 0, 0], be16(id), be16(0), chars(type), [0]);
  const iinf = box('iinf', [0, 0, 0, 0], be16(2), infe(1, 'hvc1'), infe(2, 'Exif'));
  const ilocFor = (at: number) =>
    box('iloc', [0, 0, 0, 0], [0x44, 0x00], be16(2), be16(1), be16(0), be16(1), be32(at), be32(image.length), be16(2), be16(0), be16(1), be32(at + image.length), be32(exifItem.length));
  // The iloc's size does not depend on the offsets it holds, so the mdat's place is known beforehand.
  const metaSize = box('meta', [0, 0, 0, 0], iinf, ilocFor(0)).length;
  const mdatData = ftyp.length + metaSize + 8;
  const meta = box('meta', [0, 0, 0, 0], iinf, ilocFor(mdatData));
  return Uint8Array.from([...ftyp, ...meta, ...box('mdat', image, exifItem)]);
}
