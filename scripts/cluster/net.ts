/**
 * The private network of one cluster run: a bridge on the host with its own /24, and one
 * network namespace per machine joined to it by a veth pair. Names carry the run's tag, so
 * runs side by side (other worktrees, other tests) never touch each other's.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface Net {
  tag: string;
  bridge: string;
  /** The host's address on the bridge: the database and the balancer as the machines see them. */
  gateway: string;
  /** `a.b.c` of the run's /24. */
  prefix: string;
  namespaces: string[];
  /** Machine i's address (0-based). */
  address(i: number): string;
  namespace(i: number): string;
}

export function ip(args: string[], options: { allowFail?: boolean } = {}): string {
  const res = spawnSync('ip', args, { encoding: 'utf8' });
  if (res.status !== 0 && !options.allowFail) throw new Error(`ip ${args.join(' ')}: ${(res.stderr || String(res.error)).trim()}`);
  return res.stdout ?? '';
}

/** Runs a command inside a namespace and returns its output. */
export function inNamespace(ns: string, cmd: string, args: string[], input?: string): string {
  return execFileSync('ip', ['netns', 'exec', ns, cmd, ...args], { encoding: 'utf8', input });
}

/** A /24 in 10.200–10.249 that no address or route of this host falls in. */
function freePrefix(): string {
  const used = ip(['-4', '-o', 'addr']) + ip(['-4', 'route']);
  for (let tries = 0; tries < 200; tries++) {
    const prefix = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 256)}`;
    if (!used.includes(`${prefix}.`)) return prefix;
  }
  throw new Error('no free 10.x.y.0/24 for the cluster bridge');
}

export const NAME_PREFIX = 'qhc';

export function netNames(tag: string, machines: number): { bridge: string; namespaces: string[]; hostEnd: (i: number) => string } {
  return {
    bridge: `${NAME_PREFIX}${tag}br`,
    namespaces: Array.from({ length: machines }, (_, i) => `${NAME_PREFIX}-${tag}-m${i + 1}`),
    hostEnd: (i) => `${NAME_PREFIX}${tag}h${i + 1}`,
  };
}

export function newTag(): string {
  return randomBytes(3).toString('hex');
}

/** Makes the bridge and the machines' namespaces. Undo with `removeNet` (also after a partial set-up). */
export function createNet(tag: string, machines: number): Net {
  const prefix = freePrefix();
  const names = netNames(tag, machines);
  const gateway = `${prefix}.1`;
  const address = (i: number): string => `${prefix}.${11 + i}`;
  ip(['link', 'add', names.bridge, 'type', 'bridge']);
  ip(['addr', 'add', `${gateway}/24`, 'dev', names.bridge]);
  ip(['link', 'set', names.bridge, 'up']);
  names.namespaces.forEach((ns, i) => {
    const peer = `${NAME_PREFIX}${tag}p${i + 1}`;
    ip(['netns', 'add', ns]);
    ip(['link', 'add', names.hostEnd(i), 'type', 'veth', 'peer', 'name', peer]);
    ip(['link', 'set', names.hostEnd(i), 'master', names.bridge, 'up']);
    ip(['link', 'set', peer, 'netns', ns]);
    ip(['-n', ns, 'link', 'set', peer, 'name', 'eth0']);
    ip(['-n', ns, 'addr', 'add', `${address(i)}/24`, 'dev', 'eth0']);
    ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
    ip(['-n', ns, 'link', 'set', 'lo', 'up']);
    ip(['-n', ns, 'route', 'add', 'default', 'via', gateway]);
  });
  return { tag, bridge: names.bridge, gateway, prefix, namespaces: names.namespaces, address, namespace: (i) => names.namespaces[i] };
}

/** Processes still running in a namespace. */
export function namespacePids(ns: string): number[] {
  return ip(['netns', 'pids', ns], { allowFail: true }).split(/\s+/).filter(Boolean).map(Number);
}

/** Kills what runs in the run's namespaces, then removes them, their links and the bridge. Never throws. */
export function removeNet(tag: string, machines: number): void {
  const names = netNames(tag, machines);
  for (const ns of names.namespaces) {
    for (const pid of namespacePids(ns)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    ip(['netns', 'del', ns], { allowFail: true });
  }
  for (let i = 0; i < machines; i++) ip(['link', 'del', names.hostEnd(i)], { allowFail: true });
  ip(['link', 'del', names.bridge], { allowFail: true });
}

/**
 * Cuts a machine off from one address and port (both ways, packets dropped as a broken
 * network does) with nftables in its namespace; `false` joins it again.
 */
export function cutOff(ns: string, address: string, port: number, cut: boolean): void {
  if (cut) {
    const rules = [
      'table inet qhcut {',
      `  chain out { type filter hook output priority 0; ip daddr ${address} tcp dport ${port} drop; }`,
      `  chain in { type filter hook input priority 0; ip saddr ${address} tcp sport ${port} drop; }`,
      '}',
    ].join('\n');
    inNamespace(ns, 'nft', ['-f', '-'], rules + '\n');
  } else {
    inNamespace(ns, 'nft', ['delete', 'table', 'inet', 'qhcut']);
  }
}
