// The JSON benchmark as the Hermes VM runs it: bundled with the project's Babel preset by
// json_bench.ts. Hermes has no TextDecoder here, so each way starts from the reply text.
import { GOAL_HERMES, runCases, textReader } from './json_core';

declare const print: (line: string) => void;

runCases(textReader, GOAL_HERMES, () => Date.now(), print);
