/*
 * Sends asset codes through the app's request layer to a local HTTP server and checks the paths
 * that arrive. One backend serves all cases; before each, its request log is emptied and the app's
 * config is pointed at its origin.
 */
import { answering, startHttpServer, installRealFetch, type TestHttpServer } from '../../test/httpServer';
import { Config } from '../models/config';
import { app } from './app';
import { imageListPath, uploadPath } from './assetPaths';
import { server } from './server';

installRealFetch();

let backend: TestHttpServer;
beforeAll(async () => {
  backend = await startHttpServer(
    answering({ headers: { 'content-type': 'application/json' }, body: '{"data":[],"status":"success"}' }),
  );
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied because the case compares the whole log: a request left from the previous row would
  // fail it.
  backend.requests.length = 0;
  app.config = new Config('Bearer t', backend.origin);
});

describe('asset codes on the wire', () => {
  // Unencoded, the slash in "2024/0001" would make two segments, and "?" would start the query.
  it.each([
    ['17', '17'],
    ['Az09-._~', 'Az09-._~'],
    ['PAT 0013', 'PAT%200013'],
    ['Nº 42', 'N%C2%BA%2042'],
    ['2024/0001', '2024%2F0001'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
  ])('%j reaches the backend as the one segment %s, with an answer read', async (id, segment) => {
    // Each callback adds one entry, so [0, 0] also proves that both ran exactly once.
    const erros: number[] = [];
    await server.request(imageListPath(id), null, (response) => erros.push(response.erro));
    await server.request(uploadPath(id), { bem: id, file: '' }, (response) => erros.push(response.erro));
    expect(erros).toEqual([0, 0]);
    expect(backend.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `//bens/${segment}`],
      ['POST', `//bens/image/${segment}/IMAGENS`],
    ]);
    // The body keeps the code as it is: only the address is encoded.
    expect(JSON.parse(backend.requests[1].body.toString('utf8')).bem).toBe(id);
  });
});
