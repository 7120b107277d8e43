// bench/run.ts reads the demo customers by this path; they live in cli/demo.ts.
export * from './cli/demo';
