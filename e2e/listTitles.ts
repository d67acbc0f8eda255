// Prints the title of every journey (file > describe > it), one a line, without running any:
// node:test is replaced by a recorder while the journey files load. Used to compare the
// journeys before and after a change to them.
import Module from 'node:module';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const titles: string[] = [];
const trail: string[] = [];
const describe = (title: string, ...rest: unknown[]) => {
  titles.push([...trail, title].join(' > '));
  const body = rest.find((arg): arg is () => void => typeof arg === 'function');
  trail.push(title);
  try {
    body?.();
  } finally {
    trail.pop();
  }
};
const it = (title: string) => {
  titles.push([...trail, title].join(' > '));
};
const noop = () => undefined;
const fake = {
  describe,
  it,
  test: it,
  before: noop,
  after: noop,
  beforeEach: noop,
  afterEach: noop,
  mock: {},
};

const load = (Module as unknown as { _load: (...args: unknown[]) => unknown })._load;
(Module as unknown as { _load: (...args: unknown[]) => unknown })._load = (request, ...rest) =>
  request === 'node:test' || request === 'test' ? fake : load(request, ...rest);

const dir = path.join(process.argv[2] ?? __dirname, 'journeys');
for (const file of readdirSync(dir)
  .filter((name) => /\.tsx?$/.test(name))
  .sort()) {
  trail.push(file.replace(/\.tsx?$/, ''));
  require(path.join(dir, file));
  trail.pop();
}
console.log(titles.join('\n'));
