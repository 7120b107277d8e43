// bench/run.ts starts the service by this path; the service itself lives in cli/main.ts.
import './cli/main';
