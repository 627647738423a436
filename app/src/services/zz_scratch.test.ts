import { ApiService } from './apiService';
import { setServiceBaseUrl } from './config';
import { startTestServer } from './testing/httpTestServer';

it('scratch', async () => {
  const server = await startTestServer();
  setServiceBaseUrl(server.url);
  ApiService.timeoutMs = 200;
  server.respondWith({ delayMs: 600, body: '[]' });
  const e1 = await ApiService.get('/x').catch((e: unknown) => e);
  console.log('delay headers:', String(e1), (e1 as Error).constructor.name);
  server.respondWith({ body: '[1,2,3,4,5,6,7,8,9,10]', dribblePieces: 10, dribbleMs: 100 });
  const e2 = await ApiService.get('/x').catch((e: unknown) => e);
  console.log('dribble:', String(e2), (e2 as Error).constructor.name);
  server.respondWith((r) =>
    r.path === '/r'
      ? { status: 302, headers: { Location: '/t' } }
      : { body: '"target ' + r.method + '"' },
  );
  console.log('redirect get:', await ApiService.get('/r').catch(String));
  console.log('redirect post:', await ApiService.post('/r', { a: 1 }).catch(String));
  console.log(
    server.requests.map((r) => r.method + ' ' + r.path + ' ' + JSON.stringify(r.headers)),
  );
  await server.repliesFinished(server.requests.length);
  await server.close();
});
