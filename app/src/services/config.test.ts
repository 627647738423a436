import { ApiService } from './apiService';
import { getServiceBaseUrl, setServiceBaseUrl } from './config';
import { MissingBaseUrlError } from './errors';
import { failure } from './testing/failure';

describe('service base URL', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  const globals = globalThis as { location?: unknown };

  afterEach(() => {
    setServiceBaseUrl(undefined);
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    delete globals.location;
  });

  it('prefers the address set at run time, without trailing slashes', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://build.example';
    setServiceBaseUrl('https://api.example//');
    expect(getServiceBaseUrl()).toBe('https://api.example');
  });

  it('takes the build setting next, then the page origin', () => {
    globals.location = { origin: 'https://page.example' };
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://build.example/';
    expect(getServiceBaseUrl()).toBe('https://build.example');
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(getServiceBaseUrl()).toBe('https://page.example');
  });

  it('fails the first request clearly when no address is known', async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    globals.location = { origin: 'null' };
    const error = await failure(ApiService.get('/api/notes'));
    expect(error).toBeInstanceOf(MissingBaseUrlError);
    expect(String(error)).toContain('EXPO_PUBLIC_API_BASE_URL');
  });
});
