import { Duplex } from 'node:stream';
import { openPool } from './openPool';

/** The server side of PostgreSQL's wire protocol, as far as a simple query needs it. */
class FakeServer extends Duplex {
  readonly queries: string[] = [];
  private started = false;
  private pending = Buffer.alloc(0);

  constructor(private readonly answer: (query: string) => Buffer | null) {
    super();
  }

  connect(): this {
    setImmediate(() => this.emit('connect'));
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }

  override _read(): void {}

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    for (;;) {
      const typed = this.started ? 1 : 0;
      if (this.pending.length < typed + 4) break;
      const length = this.pending.readInt32BE(typed);
      if (this.pending.length < typed + length) break;
      const type = typed ? String.fromCharCode(this.pending[0]!) : 'startup';
      const body = this.pending.subarray(typed + 4, typed + length);
      this.pending = this.pending.subarray(typed + length);
      if (type === 'startup') {
        this.started = true;
        this.push(Buffer.concat([message('R', int32(0)), READY]));
      } else if (type === 'Q') {
        const query = body.subarray(0, body.length - 1).toString();
        this.queries.push(query);
        const reply = this.answer(query);
        if (reply) this.push(reply);
      } else if (type === 'X') {
        this.push(null);
        setImmediate(() => this.destroy());
      }
    }
    done();
  }
}

const int32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(value);
  return bytes;
};

const message = (type: string, body: Buffer) =>
  Buffer.concat([Buffer.from(type), int32(body.length + 4), body]);

const cstring = (text: string) => Buffer.from(`${text}\0`);

const READY = message('Z', Buffer.from('I'));
const DONE = Buffer.concat([message('C', cstring('SELECT 0')), READY]);
const FAREWELL = message(
  'E',
  Buffer.concat([
    cstring('SFATAL'),
    cstring('C57P01'),
    cstring('Mterminating connection due to administrator command'),
    Buffer.from([0]),
  ]),
);

const waitFor = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
};

describe('a pool of PostgreSQL connections', () => {
  it('survives a server that says goodbye in the same read as its last reply, while the connection changes hands', async () => {
    const server = new FakeServer((query) => (query === 'SELECT 1' ? null : DONE));
    const pool = openPool({ max: 1, stream: () => server });
    const first = pool.query('SELECT 1');
    // The only connection is busy: this borrower waits for it.
    const second = pool.connect();
    await waitFor(() => server.queries.includes('SELECT 1'));

    // The reply hands the connection to the waiting borrower before its code can listen.
    expect(() => server.push(Buffer.concat([DONE, FAREWELL]))).not.toThrow();

    await expect(first).resolves.toEqual(expect.objectContaining({ rowCount: 0 }));
    const client = await second;
    await expect(client.query('SELECT 2')).rejects.toThrow(/not queryable/);
    client.release(true);
    await pool.end();
  });
});
