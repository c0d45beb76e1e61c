// Real network faults on the kernel's TCP for tests and benchmarks: an nftables table of this
// process's own (a unique name), whose rules touch only the packets between one app address
// and one broker address on loopback. Removed by `remove()`, and by a guard at process exit in
// case a run ends before its clean-up.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NFT = ['/usr/sbin/nft', '/sbin/nft', '/usr/bin/nft'].find((p) => existsSync(p));

/** Undefined when faults can be made here; otherwise why not, for the skip line. */
export function nftUnavailable(): string | undefined {
  if (!NFT) return 'nft (nftables) is not installed';
  if (process.getuid?.() !== 0) return 'nftables rules need root';
  try {
    execFileSync(NFT, ['list', 'tables'], { stdio: 'pipe', timeout: 5000 });
  } catch {
    return 'nft cannot read the ruleset here (no CAP_NET_ADMIN)';
  }
  return undefined;
}

const live = new Set<string>();
let guarded = false;

function nft(script: string): void {
  execFileSync(NFT!, ['-f', '-'], {
    input: script,
    stdio: ['pipe', 'pipe', 'pipe'],
    timeout: 5000,
  });
}

function guard(): void {
  if (guarded) return;
  guarded = true;
  process.once('exit', () => {
    for (const name of live) {
      try {
        nft(`delete table ip ${name}\n`);
      } catch {
        // Already gone.
      }
    }
  });
}

let counter = 0;

export type Fault =
  | { kind: 'none' }
  | { kind: 'partition' }
  | { kind: 'loss'; percent: number }
  | { kind: 'syn dropped' };

export class NftFaults {
  readonly name = `qelto_fault_${process.pid}_${++counter}`;
  private removed = false;

  /** Faults between `app` (the app's source address) and `broker`, both 127.0.0.N. */
  constructor(
    readonly app: string,
    readonly broker: string,
  ) {
    for (const host of [app, broker]) {
      if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
        throw new Error('NftFaults: both addresses must be loopback addresses 127.x.y.z');
      }
    }
    guard();
    live.add(this.name);
    nft(
      [
        `table ip ${this.name} {`,
        '  chain out {',
        '    type filter hook output priority -10; policy accept;',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  }

  /** Replaces the fault in force. Loopback packets pass OUTPUT once, so one chain holds both ways. */
  set(fault: Fault): void {
    const both = (rule: string) => [
      `add rule ip ${this.name} out ip saddr ${this.app} ip daddr ${this.broker} ${rule}`,
      `add rule ip ${this.name} out ip saddr ${this.broker} ip daddr ${this.app} ${rule}`,
    ];
    const rules =
      fault.kind === 'partition'
        ? both('drop')
        : fault.kind === 'loss'
          ? both(`numgen random mod 100 < ${fault.percent} drop`)
          : fault.kind === 'syn dropped'
            ? [
                `add rule ip ${this.name} out ip saddr ${this.app} ip daddr ${this.broker} tcp flags & (syn | ack) == syn drop`,
              ]
            : [];
    nft([`flush chain ip ${this.name} out`, ...rules, ''].join('\n'));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    live.delete(this.name);
    try {
      nft(`delete table ip ${this.name}\n`);
    } catch {
      // Already gone.
    }
  }
}
