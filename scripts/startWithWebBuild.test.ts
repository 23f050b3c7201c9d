/*
 * Holds the web build open with a promise the test resolves itself, so the real backend can be
 * queried while the build is still pending. Pages are fetched first, then the API, then the front
 * page again once the build has ended. The server and the build share one temporary folder, which
 * is removed last.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fetch } from 'undici';

import { getJson, JSON_TYPE, START_TIMEOUT, tempDir } from '../backend/testKit/testKit';
import { startWithWebBuild } from './startWithWebBuild';

describe('npm start before the first web build', () => {
  it('answers pages with a self-reloading "Preparando o aplicativo…" until the build is done, the API meanwhile as usual', async () => {
    const data = tempDir('start');
    const webDir = path.join(data.dir, 'web');
    let finish!: () => void;
    const buildDone = new Promise<void>((resolve) => (finish = resolve));
    const started = await startWithWebBuild({ dataDir: path.join(data.dir, 'data'), webDir, port: 0, host: '127.0.0.1' }, async () => {
      await buildDone;
      // No mkdir is needed here: startWithWebBuild creates webDir before it calls the build.
      writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Patrivo</title>');
    });
    const root = `http://127.0.0.1:${started.backend.port}`;
    try {
      for (const route of ['/', '/bens/lista', '/_expo/static/js/web/index.js']) {
        const early = await fetch(`${root}${route}`);
        expect({ status: early.status, type: early.headers.get('content-type'), retry: early.headers.get('retry-after') }).toEqual({
          status: 503,
          type: 'text/html; charset=utf-8',
          retry: '2',
        });
        const page = await early.text();
        expect(page).toContain('<p>Preparando o aplicativo…</p>');
        expect(page).toContain('<meta http-equiv="refresh" content="2">');
      }
      // A 401 in JSON shows that the API itself answered, not the 503 waiting page.
      expect(await getJson(`${root}/api/bens`)).toMatchObject({ status: 401, contentType: JSON_TYPE });

      finish();
      await started.built;
      const ready = await fetch(`${root}/`);
      expect({ status: ready.status, text: await ready.text() }).toEqual({ status: 200, text: '<!doctype html><title>Patrivo</title>' });
    } finally {
      // After a failed check the build may still be pending, and awaiting it would hang. Resolving
      // twice does nothing.
      finish();
      await started.built.catch(() => {});
      await started.backend.close();
      data.remove();
    }
  }, START_TIMEOUT);
});
