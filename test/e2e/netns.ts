// Hosts of a test as Linux network namespaces: each has one interface, a veth pair to a bridge that lives in a
// namespace of its own, and an address on the bridge's network only (no default route, nothing reaches this
// machine's own interfaces). Faults are nftables rules inside a host's namespace that drop its packets to and
// from some of the others without a word, as a cut cable or a broken switch port does. A host may be wired
// through a slow line instead: a tap device in its namespace and one on the bridge, joined by two VDE switches
// with a wirefilter between them, which delays packets (with jitter) where the kernel has no netem.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { alive } from './processes.ts';
import { waitUntil } from './wait.ts';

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

/** Why no host can be wired through a VDE line here (so no delay can be put on a link), or '' when one can. */
export const noVde = ((): string => {
  if (noNetns) return noNetns;
  for (const tool of ['vde_switch', 'wirefilter']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (apt-get install vde2)`;
    }
  }
  if (!existsSync('/dev/net/tun')) return 'there is no /dev/net/tun for tap devices';
  const probe = `hxtprobe${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'pipe' });
    execFileSync('ip', ['-n', probe, 'tuntap', 'add', 'dev', 'tap0', 'mode', 'tap'], { stdio: 'pipe' });
    return '';
  } catch (err) {
    return `a tap device in a namespace was refused: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`;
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
  /** Delays every packet on a host's line by `ms` ± `jitterMs`, each way; 0 lifts it. Only for `wired` hosts. */
  delay(host: Name, ms: number, jitterMs?: number): Promise<void>;
  destroy(): Promise<void>;
}

export interface NetOptions<Name> {
  /** the hosts linked to the bridge through a VDE line (a delay can be put on it) rather than a veth pair */
  wired?: Name[];
}

const FAULT_TABLE = 'hxt_fault';

/** Makes one namespace per name, on one bridge, with addresses 10.231.0.2 onwards in the order given. */
export async function buildNet<Name extends string>(names: readonly Name[], opts: NetOptions<Name> = {}): Promise<Net<Name>> {
  const tag = `hxt${process.pid}`;
  const bridge = `${tag}-br`;
  const made: string[] = [];
  const ip = (...args: string[]) => run('ip', args);
  const lines = new Map<Name, Line>();
  // the namespaces of an earlier run that was killed before it could remove them
  for (const line of (await ip('netns', 'list')).stdout.split('\n')) {
    const m = /^(hxt(\d+)-\S+)/.exec(line);
    if (m && !alive(Number(m[2]))) await ip('netns', 'del', m[1]).catch(() => {});
  }
  const destroy = async () => {
    for (const line of lines.values()) await line.stop();
    lines.clear();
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
      if (opts.wired?.includes(name)) {
        await ip('-n', netns, 'tuntap', 'add', 'dev', 'eth0', 'mode', 'tap');
        await ip('-n', bridge, 'tuntap', 'add', 'dev', `port${i}`, 'mode', 'tap');
        lines.set(name, await vdeLine(netns, bridge, `port${i}`));
      } else {
        await ip('link', 'add', 'eth0', 'netns', netns, 'type', 'veth', 'peer', 'name', `port${i}`, 'netns', bridge);
      }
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
    async delay(host, ms, jitterMs = 0) {
      const line = lines.get(host);
      if (!line) throw new Error(`${host} is not wired through a line that can be delayed`);
      await line.say(`delay ${ms}+${jitterMs}`);
    },
    destroy,
  };
}

interface Line {
  /** a command to the wirefilter's console; fails unless it answers with success */
  say(command: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A line from tap device eth0 in `netns` to tap device `port` in `bridgeNs`: a VDE switch on each tap (in the
 * tap's namespace: a tap is opened where it lives) and a wirefilter joining the two switches over their control
 * sockets, which are files. The switches read their console on stdin and end when it closes, as they do if this
 * process dies.
 */
async function vdeLine(netns: string, bridgeNs: string, port: string): Promise<Line> {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-line-'));
  const procs: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      procs.splice(0).map(
        (p) =>
          new Promise<void>((ok) => {
            if (p.exitCode !== null || p.signalCode !== null) return ok();
            p.once('exit', () => ok());
            p.kill('SIGKILL');
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  let said = '';
  const start = (cmd: string, args: string[]) => {
    const p = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    p.stdout!.on('data', (d) => (said += d));
    p.stderr!.on('data', (d) => (said += d));
    p.once('error', (e) => (said += String(e)));
    procs.push(p);
    return p;
  };
  const console_ = join(dir, 'filter');
  try {
    for (const [ns, tap, sw] of [
      [netns, 'eth0', 'host'],
      [bridgeNs, port, 'bridge'],
    ]) {
      start('nsenter', [`--net=/run/netns/${ns}`, 'vde_switch', '--tap', tap, '--sock', join(dir, sw)]);
    }
    const ready = (path: string) =>
      waitUntil(() => existsSync(path) || procs.some((p) => p.exitCode !== null), {
        timeoutMs: 5000,
        everyMs: 20,
        failure: () => `the VDE line did not start:\n${said}`,
      }).then(() => {
        if (!existsSync(path)) throw new Error(`the VDE line did not start:\n${said}`);
      });
    await Promise.all([ready(join(dir, 'host', 'ctl')), ready(join(dir, 'bridge', 'ctl'))]);
    start('wirefilter', ['--vde-plug', `${join(dir, 'host')}:${join(dir, 'bridge')}`, '--mgmt', console_]);
    await ready(console_);
  } catch (err) {
    await stop();
    throw err;
  }
  const say = (command: string) =>
    new Promise<void>((resolve, reject) => {
      const s = connect(console_);
      let answer = '';
      const timer = setTimeout(() => s.destroy(new Error(`the wirefilter did not answer “${command}”`)), 3000);
      s.on('data', (d) => {
        answer += d;
        // the console greets, then answers each command after its prompt with a numbered line
        const m = /VDEwf\$ (\d{4}) (.*)$/m.exec(answer);
        if (!m) return;
        clearTimeout(timer);
        s.end();
        if (m[1] === '1000') resolve();
        else reject(new Error(`the wirefilter refused “${command}”: ${m[2]}`));
      });
      s.once('error', reject);
      s.once('connect', () => s.write(`${command}\n`));
    });
  return { say, stop };
}
