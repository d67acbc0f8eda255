// Service processes for tests that need real processes: several on one database, a database that
// goes away under them, a process that must survive what happens to its registry.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PNG_B64, signingHeaders, TEST_KEY } from './testSupport';

const ROOT = join(__dirname, '..', '..');

/** The one name all instances answer to, as behind a load balancer. */
export const PUBLIC_ORIGIN = 'https://aed.example';

export type Instance = { process: ChildProcess; base: string; output(): string };

/** A POST signed for the public origin, sent to one instance. */
export function signedPost(
  base: string,
  path: string,
  body: string,
  sessionId: string = randomUUID(),
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...signingHeaders(PUBLIC_ORIGIN + path, { method: 'POST', body, sessionId }),
      ...headers,
    },
    body,
  });
}

/** A GET signed for the public origin, sent to one instance. */
export function signedGet(base: string, pathAndQuery: string): Promise<Response> {
  return fetch(base + pathAndQuery, { headers: signingHeaders(PUBLIC_ORIGIN + pathAndQuery) });
}

/** `npm run service` as a child process on a free port, once it says where it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HALVORA_REQUEST_SIGNING_KEY: TEST_KEY,
      HALVORA_SERVICE_PORT: '0',
      HALVORA_PUBLIC_ORIGIN: PUBLIC_ORIGIN,
      HALVORA_WEB_DIR: join(ROOT, 'no-web-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ process: child, base: listening[1]!, output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
}

export function stopInstance(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.process.exitCode !== null || instance.process.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });
}

/** Still running: neither exited nor killed. */
export const isAlive = (instance: Instance): boolean =>
  instance.process.exitCode === null && instance.process.signalCode === null;

/** A passer-by registration that says which test post it is. */
export const passerByRegistration = (marker: string): string =>
  JSON.stringify({
    address: {
      civicNumber: '5',
      apt: '',
      city: 'Laval',
      street: 'boulevard Chomedey',
      province: 'Quebec',
      postal: 'H7V 2X2',
      latitude: '45.56',
      longitude: '-73.74',
    },
    location: { preciseLocation: marker, locationPictures: [PNG_B64, null, null] },
  });
