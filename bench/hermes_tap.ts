// `npm run bench hermes_tap`: the JavaScript of one tap on the Hermes VM that a phone runs
// (Hermes V1; hermes-engine-cli 0.12 beside it when present). The harness
// (hermes_tap/entry.tsx) is bundled with the app's own modules for the line, its encoding and the
// log's row, React Native's own renderer (the Fabric build of React that a release bundle holds)
// and React's test renderer beside it; what has no native side here is stood in for. It prints
// figures only: a tap has no Hermes goal of its own.
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import { bundleForHermes, hermesVms, runOnHermes } from './json_bench';

const log = (line: string) => process.stdout.write(line + '\n');

/** Modules the row's file imports for its list, not for the row: stood in for. */
const STUBBED = [
  /utilities\/localizations_scope$/,
  /utilities\/a11y$/,
  /stores\/reduced_motion$/,
  /view\/forced_colours$/,
  // The new-messages cue: shown only to a reader scrolled back, not at the end a tap lands on.
  /\/new_messages_cue$/,
  /utilities\/op_session_data$/,
];

const standIns: Plugin = {
  name: 'tap-stand-ins',
  setup(build) {
    build.onResolve({ filter: /^react-native$/ }, () => ({
      path: join(__dirname, 'hermes_tap/react_native.tsx'),
    }));
    // React's scheduler as React's own tests drive it: the harness runs queued work itself,
    // right after each update, as the phone's event loop would between frames.
    build.onResolve({ filter: /^scheduler$/ }, () => ({
      path: require.resolve('scheduler/unstable_mock'),
    }));
    // React Native's renderer, but not the native side it would reach through these.
    build.onResolve({ filter: /ReactPrivate\/ReactNativePrivateInterface$/ }, () => ({
      path: join(__dirname, 'hermes_tap/private_interface.js'),
    }));
    build.onResolve({ filter: /ReactPrivate\/ReactNativePrivateInitializeCore$/ }, () => ({
      path: join(__dirname, 'hermes_tap/empty.js'),
    }));
    build.onResolve({ filter: /^react-native-paper$/ }, () => ({
      path: join(__dirname, 'hermes_tap/paper.ts'),
    }));
    build.onResolve({ filter: /./ }, (args) =>
      STUBBED.some((re) => re.test(args.path))
        ? { path: join(__dirname, 'hermes_tap/stub.js') }
        : undefined,
    );
  },
};

export async function hermesTapBench(): Promise<void> {
  const vms = hermesVms(log);
  if (vms.length === 0) return;
  for (const vm of vms) {
    log(`${vm.label}: a tap's JavaScript, per tap`);
    runOnHermes(
      vm,
      // React Native's runtime names the global object `global`.
      await bundleForHermes(join(__dirname, 'hermes_tap/entry.tsx'), vm, { global: 'globalThis' }, [
        standIns,
      ]),
      log,
    );
  }
  log(
    "  Left out: the command bar's own press handling (the screen state's handler and the bar's mark), the\n" +
      "  MQTT packet and socket write, the list's own JavaScript (VirtualizedList's cells and\n" +
      "  window), React Native's View and Text component code (stood in for by plain host\n" +
      '  components), and everything native: the C++ shadow nodes, layout, mounting, drawing.',
  );
}
