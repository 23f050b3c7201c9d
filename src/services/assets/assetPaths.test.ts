import { answering, startHttpServer, installRealFetch, type TestHttpServer } from '../../../test/httpServer';
import { Config } from '../../models/config';
import { app } from '../session/app';
import { imageListPath, isAddressable, uploadPath } from './assetPaths';
import { server } from '../http/server';

installRealFetch();

let backend: TestHttpServer;
beforeAll(async () => {
  backend = await startHttpServer(
    answering({ headers: { 'content-type': 'application/json' }, body: '{"data":[],"status":"success"}' }),
  );
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  app.config = new Config('Bearer t', backend.origin);
});

describe('asset codes on the wire', () => {
  it.each([
    ['17', '17'],
    ['Az09-._~', 'Az09-._~'],
    ['PAT 0013', 'PAT%200013'],
    ['Nº 42', 'N%C2%BA%2042'],
    ['2024/0001', '2024%2F0001'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
  ])('%j reaches the backend as the one segment %s, with an answer read', async (id, segment) => {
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

describe('codes that no address can carry', () => {
  // Why "." and ".." are not sent at all: the address parser of browsers (the one node has too)
  // folds a dot segment out of the path however it is written, so no encoding reaches the backend.
  it.each(['.', '..', '%2e', '%2E', '.%2E', '%2e%2E'])('the segment %j is folded out of the path', (segment) => {
    expect(new URL(`http://127.0.0.1:1//bens/${segment}`).pathname).not.toContain(`/bens/${segment}`);
  });

  it.each([
    ['.', false],
    ['..', false],
    ['...', true],
    ['..a', true],
    // Its "%" is encoded, so it travels as "%252E%252E".
    ['%2E%2E', true],
  ])('%j is addressable: %s', (code, addressable) => {
    expect(isAddressable(code)).toBe(addressable);
  });
});
