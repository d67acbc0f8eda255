// The part of autocannon's API that the load benchmark uses; the package ships no types.
declare module 'autocannon' {
  namespace autocannon {
    type Request = {
      method?: string;
      path?: string;
      body?: string;
      headers?: Record<string, string>;
    };
    type Options = {
      url: string;
      connections?: number;
      duration?: number;
      requests?: { setupRequest?: (request: Request) => Request }[];
    };
    type Histogram = { average: number; p50: number; p99: number; total: number };
    type Result = {
      requests: Histogram;
      latency: Histogram;
      non2xx: number;
      errors: number;
      timeouts: number;
    };
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  // The package exports its function as the default: this only describes it.
  // eslint-disable-next-line import-x/no-default-export
  export default autocannon;
}
