/*
 * Runs the whole service from createService over a temporary web build and checks what a plain
 * fetch gets back. The build sits in dist, while marked secret files lie beside it and are
 * reachable only through symbolic links inside dist. The links must exist before the service
 * starts, because the servable files are listed then.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from '../createService';
import { TEST_KEY } from '../test/testSupport';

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
  // The cases search replies for this exact text, so it must stay the same here, in key.txt and in
  // that check, or a leak would go unnoticed.
  writeFileSync(join(dir, 'secret.txt'), 'the signing key');
  mkdirSync(join(dir, 'private'));
  writeFileSync(join(dir, 'private', 'key.txt'), 'the signing key');
  // A directory entry for a link reports neither a file nor a directory, so regularFiles leaves
  // out this one and does not descend into the next.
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
    ['the root', '/', 200, INDEX],
    ['a file of the build', '/assets/app.js', 200, 'console.log("app")'],
    ['a route of the app', '/exploration', 200, INDEX],
    // A file name the build does not hold is missing, whatever a link there points at.
    ['a symbolic link to a file outside the build', '/secret.txt', 404, undefined],
    ['a file under a linked folder', '/linked/key.txt', 404, undefined],
  ])(
    'answers %s with what the build holds, never what a link points at',
    async (_case, path, status, text) => {
      const reply = await fetch(base + path);
      const body = await reply.text();
      expect(reply.status).toBe(status);
      if (text !== undefined) expect(body).toBe(text);
      expect(body).not.toContain('the signing key');
    },
  );

  it('sends security headers that keep the app working over plain http on loopback', async () => {
    const reply = await fetch(`${base}/`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    // That directive makes a browser fetch the page's scripts over https, which a plain http
    // service cannot answer.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('answers an unknown API path with JSON, not the app', async () => {
    const reply = await fetch(`${base}/api/nothing`);
    // The fetch sends no signing headers, so the signature check refuses it with 403 before a 404
    // could arise.
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
  });
});
