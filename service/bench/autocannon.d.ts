// The parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    /** Replies that verifyBody did not accept. */
    mismatches: number;
    duration: number;
  }
  interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    /** With workers: the path of a file exporting the function. */
    setupRequest?: string | ((req: RequestSpec, context: Record<string, unknown>) => RequestSpec);
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    requests?: RequestSpec[];
    /** Load-generator threads (the connections are shared among them). */
    workers?: number;
    /** With workers: the path of a file exporting the function. */
    verifyBody?: string | ((body: string) => boolean);
  }
  function autocannon(options: Options): Promise<Result>;
  // The package is CommonJS and its exported value is the function itself.
  export = autocannon;
}
