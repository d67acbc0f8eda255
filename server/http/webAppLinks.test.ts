import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from '../createService';
import { TEST_KEY } from '../testSupport';

const INDEX = '<!doctype html><title>Halvora</title>';
let dir: string;
let service: Service;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-web-'));
  const web = join(dir, 'dist');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(dir, 'secret.txt'), 'the signing key');
  mkdirSync(join(dir, 'private'));
  writeFileSync(join(dir, 'private', 'key.txt'), 'the signing key');
  symlinkSync(join(dir, 'secret.txt'), join(web, 'secret.txt'));
  symlinkSync(join(dir, 'private'), join(web, 'linked'));
  service = await createService({
    signingKey: TEST_KEY,
    dbPath: ':memory:',
    webDir: web,
    log: false,
  });
  base = await service.listen(0);
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each([
    ['the root', '/', INDEX],
    ['a file of the build', '/assets/app.js', 'console.log("app")'],
    ['a route of the app', '/exploration', INDEX],
    ['a symbolic link to a file outside the build', '/secret.txt', INDEX],
    ['a file under a linked folder', '/linked/key.txt', INDEX],
  ])(
    'answers %s with what the build holds, never what a link points at',
    async (_case, path, text) => {
      const reply = await fetch(base + path);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toBe(text);
    },
  );

  it('sends security headers that keep the app working over plain http on loopback', async () => {
    const reply = await fetch(`${base}/`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('answers an unknown API path with JSON, not the app', async () => {
    const reply = await fetch(`${base}/api/nothing`);
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
  });
});
