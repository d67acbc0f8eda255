// One load generator in its own process: signed nearest-AED GETs at a service for a fixed time,
// the app's signature on every request. The national benchmark runs several of these at once so
// that the client is never what limits the measured throughput. Prints its result as JSON.
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { signRequest } from '../server/signature';

type Arguments = {
  base: string;
  key: string;
  points: string;
  seconds: number;
  connections: number;
};

function parse(argv: string[]): Arguments {
  const value = (name: string): string => {
    const at = argv.indexOf(`--${name}`);
    if (at < 0 || argv[at + 1] === undefined) throw new Error(`missing --${name}`);
    return argv[at + 1]!;
  };
  return {
    base: value('base'),
    // The key comes from the environment, never from a command line that any user can read.
    key: process.env.HALVORA_REQUEST_SIGNING_KEY ?? '',
    points: value('points'),
    seconds: Number(value('seconds')),
    connections: Number(value('connections')),
  };
}

async function main(): Promise<void> {
  const { base, key, points, seconds, connections } = parse(process.argv.slice(2));
  const at = JSON.parse(readFileSync(points, 'utf8')) as { latitude: number; longitude: number }[];
  let counter = Math.floor(Math.random() * at.length);
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const point = at[counter++ % at.length]!;
          const path = `/api/aed/nearest?lat=${point.latitude}&lon=${point.longitude}&lang=en`;
          const timestamp = new Date().toISOString();
          const sessionId = randomUUID();
          return {
            ...request,
            method: 'GET',
            path,
            headers: {
              'accept-encoding': 'gzip',
              timestamp,
              sessionid: sessionId,
              hash: signRequest(key, timestamp, sessionId, 'GET', base + path, ''),
            },
          };
        },
      },
    ],
  });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
      cpuSeconds: (() => {
        const used = process.cpuUsage(cpuBefore);
        return (used.user + used.system) / 1e6;
      })(),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
