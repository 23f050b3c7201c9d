import type { Bem } from '../../models/bem';
import { asJsonObject, dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { globalFunctions, type PhotoSource } from '../../services/globalFunctions';
import { ListLoader } from '../../services/listLoader';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { loadLock, navigation, type ScreenContext } from '../../services/navigation';
import { server } from '../../services/server';
import type { Core } from './core';

/** The file names of a good image-list answer, or why the answer cannot be used. */
export function readLinks(body: unknown): Result<string[]> {
  const data = dataArray(body);
  if (!data) return bad('image list answer has no "data" array');
  const links: string[] = [];
  for (const element of data) {
    const file = asJsonObject(element)?.file;
    if (typeof file !== 'string') return bad('image list answer has an entry without a "file" text');
    links.push(file);
  }
  return ok(links);
}

function uploadSucceeded(body: unknown): boolean {
  return asJsonObject(body)?.status === 'success';
}

export class Functions {
  private readonly list: ListLoader<'links', string>;

  constructor(
    readonly bem: Bem,
    readonly core: Core,
  ) {
    this.list = new ListLoader(core, 'links', readLinks);
  }

  getImages(): void {
    // The leading "/" is on purpose: with the "/" of the URL rule the backend gets "//bens/<id>".
    this.list.load('/bens/' + this.bem.id);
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
    // Two slashes after the base address here too, as the backend expects.
    await server.request('/bens/image/' + id + '/IMAGENS', { bem: id, file }, (response) => {
      // The lock is on top: this close takes it away; the chooser sheet beneath stays open.
      navigation.close(context);
      if (!uploadSucceeded(response.body)) {
        // The user is shown nothing: an answer that arrived is logged here, a failed request already was.
        if (response.erro === 0) debugLog.write('upload answer has no "status" "success"');
        return;
      }
      // Now the chooser sheet, which the lock covered.
      navigation.close(context);
      message.success();
      this.getImages();
    });
  }
}
