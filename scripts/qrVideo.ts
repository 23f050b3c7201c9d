// Y4M videos of QR codes, for Chromium's fake camera
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE.y4m), which loops it.
// Usage: tsx scripts/qrVideo.ts TEXT OUT.y4m
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/** One raw 4:2:0 frame, black modules on white, the code centred with its quiet zone; all white without a text. */
function qrFrame(text: string | null, width: number, height: number): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const span = modules.size + 2 * quiet;
    const scale = Math.floor((Math.min(width, height) * 0.8) / span);
    if (scale < 2) throw new Error(`"${text}" makes a code too dense for ${width} × ${height}`);
    const left = Math.floor((width - modules.size * scale) / 2);
    const top = Math.floor((height - modules.size * scale) / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  // Grey chroma: no colour at all.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** A video of one QR code, the same frame over and over. */
export function qrVideo(text: string, { width = 640, height = 480, frames = 10 }: QrVideoOptions = {}): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = qrFrame(text, width, height);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** What a sequence shows for how long: a code, or (null) an empty white wall. */
export interface QrScene {
  text: string | null;
  seconds: number;
}

/** Codes in turn, one after another, at `fps` frames a second; the fake camera loops the whole. */
export function qrSequenceVideo(scenes: readonly QrScene[], { width = 320, height = 240, fps = 2 } = {}): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (const { text, seconds } of scenes) {
    const frame = qrFrame(text, width, height);
    for (let i = 0; i < Math.round(seconds * fps); i++) parts.push(frame);
  }
  return Buffer.concat(parts);
}

export function writeQrVideo(file: string, text: string, options?: QrVideoOptions): string {
  writeFileSync(file, qrVideo(text, options));
  return file;
}

if (require.main === module) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: tsx scripts/qrVideo.ts TEXT OUT.y4m');
    process.exit(2);
  }
  writeQrVideo(file, text);
  console.log(`wrote ${file}`);
}
