// Hosts of a test as Linux network namespaces: each has one interface, a veth pair to a bridge that lives in a
// namespace of its own, and an address on the bridge's network only (no default route, nothing reaches this
// machine's own interfaces). Faults are nftables rules inside a host's namespace that drop its packets to and
// from some of the others without a word, as a cut cable or a broken switch port does.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { alive } from './processes.ts';

const run = promisify(execFile);

/** Why namespaces cannot be made here, or '' when they can. */
export const noNetns = ((): string => {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  for (const tool of ['ip', 'nft', 'nsenter']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (apt-get install ${tool === 'nft' ? 'nftables' : tool === 'ip' ? 'iproute2' : 'util-linux'})`;
    }
  }
  // everything the hosts need, tried once: a namespace, a bridge and a veth pair in it, nftables there
  const probe = `hxtprobe${process.pid}`;
  const steps: Array<[string, string[]]> = [
    ['ip netns add', ['ip', 'netns', 'add', probe]],
    ['a bridge', ['ip', '-n', probe, 'link', 'add', 'br0', 'type', 'bridge']],
    ['a veth pair', ['ip', '-n', probe, 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1']],
    ['nftables in a namespace', ['ip', 'netns', 'exec', probe, 'nft', 'list', 'tables']],
  ];
  try {
    for (const [what, [cmd, ...args]] of steps) {
      try {
        execFileSync(cmd, args, { stdio: 'pipe' });
      } catch (err) {
        return `${what} failed: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`;
      }
    }
    return '';
  } finally {
    try {
      execFileSync('ip', ['netns', 'del', probe], { stdio: 'pipe' });
    } catch {
      /* never made */
    }
  }
})();

export interface Host {
  /** the namespace's name, for `inNetns` */
  netns: string;
  address: string;
}

export interface Net<Name extends string> {
  hosts: Record<Name, Host>;
  /** the CIDR of the bridge's network */
  network: string;
  /** Drops every packet between `host` and the addresses of `others`, both ways; `heal` lifts it. */
  cut(host: Name, others: Name[]): Promise<void>;
  heal(host: Name): Promise<void>;
  destroy(): Promise<void>;
}

const FAULT_TABLE = 'hxt_fault';

/** Makes one namespace per name, on one bridge, with addresses 10.231.0.2 onwards in the order given. */
export async function buildNet<Name extends string>(names: readonly Name[]): Promise<Net<Name>> {
  const tag = `hxt${process.pid}`;
  const bridge = `${tag}-br`;
  const made: string[] = [];
  const ip = (...args: string[]) => run('ip', args);
  // the namespaces of an earlier run that was killed before it could remove them
  for (const line of (await ip('netns', 'list')).stdout.split('\n')) {
    const m = /^(hxt(\d+)-\S+)/.exec(line);
    if (m && !alive(Number(m[2]))) await ip('netns', 'del', m[1]).catch(() => {});
  }
  const destroy = async () => {
    for (const ns of made.splice(0).reverse()) await ip('netns', 'del', ns).catch(() => {});
  };
  const hosts = {} as Record<Name, Host>;
  try {
    await ip('netns', 'add', bridge);
    made.push(bridge);
    await ip('-n', bridge, 'link', 'add', 'br0', 'type', 'bridge');
    await ip('-n', bridge, 'link', 'set', 'br0', 'up');
    for (const [i, name] of names.entries()) {
      const netns = `${tag}-${name}`;
      const address = `10.231.0.${i + 2}`;
      await ip('netns', 'add', netns);
      made.push(netns);
      await ip('link', 'add', 'eth0', 'netns', netns, 'type', 'veth', 'peer', 'name', `port${i}`, 'netns', bridge);
      await ip('-n', bridge, 'link', 'set', `port${i}`, 'master', 'br0', 'up');
      await ip('-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      await ip('-n', netns, 'link', 'set', 'eth0', 'up');
      await ip('-n', netns, 'link', 'set', 'lo', 'up');
      hosts[name] = { netns, address };
    }
  } catch (err) {
    await destroy();
    throw err;
  }
  const nft = (host: Name, script: string) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn('ip', ['netns', 'exec', hosts[host].netns, 'nft', '-f', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
      let said = '';
      child.stderr.on('data', (d) => (said += d));
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`nft in ${host}: ${said}`))));
      child.stdin.end(script);
    });
  return {
    hosts,
    network: '10.231.0.0/24',
    cut(host, others) {
      const set = others.map((o) => hosts[o].address).join(', ');
      return nft(
        host,
        `table inet ${FAULT_TABLE} {
  chain in { type filter hook input priority 0; ip saddr { ${set} } drop; }
  chain out { type filter hook output priority 0; ip daddr { ${set} } drop; }
}\n`,
      );
    },
    heal: (host) => nft(host, `delete table inet ${FAULT_TABLE}\n`),
    destroy,
  };
}
