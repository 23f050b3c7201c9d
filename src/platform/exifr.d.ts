// exifr's "lite" build (JPEG, HEIC, AVIF; no Node file access) has no typings of its own.
declare module 'exifr/dist/lite.umd.js' {
  export { orientation } from 'exifr';
}
