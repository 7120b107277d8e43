// bench/run.ts runs the console by this path; the console itself lives in cli/operator.ts.
export * from './cli/operator';
