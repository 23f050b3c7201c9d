// Debian's Chromium (or the one CHROMIUM_PATH names); never a downloaded browser.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium whose camera is a fake one playing `video` (a .y4m file) in a loop. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}
