import { expect, test } from '../fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

test.describe('the web build', () => {
  test('names a favicon and a manifest whose icons the service serves', async ({ page }) => {
    await page.goto('/');

    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(favicon).toBeTruthy();
    const icon = await page.request.get(favicon!);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    const manifest = await page.request.get(manifestHref!);
    expect(manifest.status()).toBe(200);
    const { name, icons } = (await manifest.json()) as { name: string; icons: ManifestIcon[] };
    expect(name).toBe('KORVELA');
    // An installable web app needs a 192 and a 512 icon; a maskable one fills round masks.
    expect(icons.map((entry) => entry.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(icons.some((entry) => entry.purpose === 'maskable')).toBe(true);
    for (const entry of icons) {
      const reply = await page.request.get(entry.src);
      expect(reply.status(), entry.src).toBe(200);
      expect(reply.headers()['content-type'], entry.src).toBe('image/png');
    }
  });
});
