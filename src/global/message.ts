import { bannerHost, type BannerAction } from './bannerStore';

/** Said when a request got no answer: no connection, or nothing moved in time. */
export const NO_CONNECTION_TEXT = 'Sem conexão com o servidor.';

export class Message {
  /** A red banner with `text`; nothing when no root has installed the banner layer. */
  error(text: string): void {
    bannerHost.current()?.show('error', text);
  }

  /** A calm banner with `text`: news that needs no action, with at most one button to undo it. */
  info(text: string, action?: BannerAction): void {
    bannerHost.current()?.show('info', text, action);
  }

  /** The green banner "Imagem enviada!". */
  success(): void {
    bannerHost.current()?.show('success', 'Imagem enviada!');
  }

  /** The green banner for `count` photos sent at once: "Imagem enviada!" for one. */
  sent(count: number): void {
    if (count === 1) this.success();
    else bannerHost.current()?.show('success', `${count} imagens enviadas!`);
  }
}

export const message = new Message();
