// Debian's Chromium (or the one CHROMIUM_PATH names); never a downloaded browser.
import { execFileSync } from 'node:child_process';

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
