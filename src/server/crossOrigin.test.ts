// Pages of other origins read every answer of the server: assets, its error pages and the
// listener's own refusals.
import { exchange, header, requestText as get } from '../http/testing/rawClient';
import { startAssetServer, type AssetServer } from './testing/assetServer';

/**
 * The server holds one file, so a GET for any other name reaches the asset route and fails to
 * load, which gives 500, while OPTIONS matches no route and gives 404.
 */
let assets: AssetServer;
let port: number;
beforeAll(async () => {
  assets = await startAssetServer({ 'data.json': '{"a":1}' });
  port = assets.port;
});
afterAll(() => assets.stop());

test.each([
  ['an asset', get('/data.json'), 200],
  [
    'a method without a route (a CORS preflight)',
    get('/data.json', { origin: 'https://velmora.example' }, 'OPTIONS'),
    404,
  ],
  ['a missing asset', get('/missing.json'), 500],
  ['a malformed path', get('/%zz'), 400],
  ["the listener's own refusal", 'GET / HTTP/2.0\r\n\r\n', 505],
])('%s is answered %i, readable from any origin and embeddable by an isolated page', async (_name, request, status) => {
  // Requests go out as raw text, which lets the last row announce HTTP/2.0.
  const response = await exchange(port, request);
  expect(response.status).toBe(status);
  expect(header(response, 'access-control-allow-origin')).toBe('*');
  expect(header(response, 'cross-origin-resource-policy')).toBe('cross-origin');
  // Browsers reject a response that carries Access-Control-Allow-Origin twice, so the field is
  // counted as well as read.
  expect(response.headers.filter(([name]) => name === 'access-control-allow-origin')).toHaveLength(1);
});
