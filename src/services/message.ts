import { bannerHost } from './bannerStore';

export class Message {
  /** A red banner with `text`; nothing when no root has installed the banner layer. */
  error(text: string): void {
    bannerHost.current()?.show('error', text);
  }

  /** The green banner "Imagem enviada!". */
  success(): void {
    bannerHost.current()?.show('success', 'Imagem enviada!');
  }
}

export const message = new Message();
