// `npm run bench [name ...]`: runs the benchmarks (all, or those named) one after another.
// Each prints its own figures as ratios against a baseline measured in the same run.
// To add one, import its entry function and append it to the list.
import { brokerBench } from './broker_bench';
import { linkBench } from './link_bench';
import { mqttBench } from './mqtt_bench';
import { nativeBench } from './native_bench';
import { messageLogBench } from './message_log_bench';
import { webBench } from './web_bench';
import { jsonBench } from './json_bench';
import { hermesTapBench } from './hermes_tap';

interface Bench {
  name: string;
  run: () => Promise<void>;
}

const benches: Bench[] = [
  { name: 'mqtt', run: mqttBench },
  {
    name: 'link',
    run: async () => {
      await linkBench();
      // The brokers proven and the real network faults (its own module).
      await brokerBench();
    },
  },
  { name: 'message_log', run: messageLogBench },
  { name: 'web', run: webBench },
  { name: 'native', run: nativeBench },
  { name: 'json', run: jsonBench },
  { name: 'hermes_tap', run: hermesTapBench },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? benches.filter((b) => wanted.includes(b.name)) : benches;
  if (chosen.length === 0) {
    throw new Error(
      `No benchmark named ${wanted.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`,
    );
  }
  for (const bench of chosen) {
    process.stdout.write(`\n== ${bench.name}\n`);
    await bench.run();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
