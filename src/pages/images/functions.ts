import { runInAction } from 'mobx';

import { loadLock } from '../../global/widgets/loading';
import type { Bem } from '../../models/bem';
import { asJsonObject, dataArray, type ResponseServer } from '../../models/responseServer';
import { globalFunctions, type PhotoSource } from '../../services/globalFunctions';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { navigation, type ScreenContext } from '../../services/navigation';
import { server } from '../../services/server';
import type { Core } from './core';

/** The file names of a good image-list answer, or why the answer cannot be used. */
export function readLinks(body: unknown): string[] | string {
  const data = dataArray(body);
  if (!data) return 'image list answer has no "data" array';
  const links: string[] = [];
  for (const element of data) {
    const file = asJsonObject(element)?.file;
    if (typeof file !== 'string') return 'image list answer has an entry without a "file" text';
    links.push(file);
  }
  return links;
}

function uploadSucceeded(body: unknown): boolean {
  return asJsonObject(body)?.status === 'success';
}

export class Functions {
  constructor(
    readonly bem: Bem,
    readonly core: Core,
  ) {}

  getImages(): void {
    const core = this.core;
    runInAction(() => {
      core.loading = true;
    });
    void server.request('/bens/' + this.bem.id, null, (response) => this._applyLinks(response));
  }

  /** Acquire, read, encode and post one photo; the lock covers the chooser meanwhile. */
  async getImage(context: ScreenContext, source: PhotoSource): Promise<void> {
    loadLock(context);
    let file: string;
    try {
      const photo = await globalFunctions.getImage(source);
      file = await globalFunctions.readBase64(photo);
    } catch (error) {
      debugLog.error(error);
      navigation.close(context);
      message.error('Erro ao carregar imagem');
      return;
    }
    const id = this.bem.id;
    await server.request('/bens/image/' + id + '/IMAGENS', { bem: id, file }, (response) => {
      navigation.close(context);
      if (!uploadSucceeded(response.body)) {
        // The user is shown nothing: an answer that arrived is logged here, a failed request already was.
        if (response.erro === 0) debugLog.write('upload answer has no "status" "success"');
        return;
      }
      navigation.close(context);
      message.success();
      this.getImages();
    });
  }

  private _applyLinks(response: ResponseServer): void {
    const links = readLinks(response.body);
    const failed = typeof links === 'string';
    if (failed && response.erro === 0) debugLog.write(links);
    const core = this.core;
    runInAction(() => {
      if (!failed) core.links = links;
      core.failed = failed;
      core.loading = false;
    });
  }
}
