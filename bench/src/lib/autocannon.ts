/*
 * Turns one set of load options into an autocannon command line, runs it with the current Node
 * binary and reduces its JSON report to four figures. Requests are form-agnostic POSTs, so the
 * caller supplies the content type among the headers.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';

export interface LoadOptions {
  url: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

/**
 * Resolved to the script's own path, so it can be handed to `process.execPath` without a shell or
 * a PATH lookup.
 */
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/**
 * Runs autocannon in a process of its own, so that the load it makes does not share the event loop of
 * the server it measures.
 */
export function load(options: LoadOptions): Promise<LoadResult> {
  const args = [
    autocannonBin,
    '--json',
    '-c',
    String(options.connections),
    '-d',
    String(options.seconds),
    '-m',
    'POST',
    '-b',
    options.body,
    ...Object.entries(options.headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
    options.url,
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      // Only a failed run rejects here; refused or broken requests come back as `non2xx` and
      // `errors`, which the caller has to check.
      if (error) return reject(error);
      const report = JSON.parse(stdout) as {
        requests: { average: number };
        latency: { p99: number };
        non2xx: number;
        errors: number;
      };
      resolve({ requestsPerSecond: report.requests.average, p99Ms: report.latency.p99, non2xx: report.non2xx, errors: report.errors });
    });
  });
}
