import { fileURLToPath } from 'node:url';

/** The embedded fleet's recorded hour, that the replay and the benchmark run by default. */
export const RECORDING = fileURLToPath(
  new URL('../data/kardelo-recording.csv.gz', import.meta.url),
);
