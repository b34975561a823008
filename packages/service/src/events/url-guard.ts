// Where a webhook may be sent. Only http(s); never the service itself; never link-local, metadata
// or other addresses no receiver has; loopback and private ranges only when WEBHOOK_ALLOW_PRIVATE
// is on (receivers on site). The address is checked when the endpoint is registered and again at
// each delivery on the addresses DNS gives then, which are the ones connected to: a name that
// answered with a public address at registration cannot later lead inside (DNS rebinding).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Problem } from '../errors.ts';
import { PROBLEMS } from '../errors.ts';

export interface UrlRules {
  allowPrivate: boolean;
  /** The service's own public address and the port it listens on. */
  publicUrl: string;
  port: number;
}

// Link-local (the cloud metadata services live there), "this network", multicast, reserved,
// broadcast and the metadata addresses outside link-local: never a receiver.
const NEVER = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['169.254.0.0', 16],
  ['100.100.100.200', 32],
  ['192.0.0.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NEVER.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['fe80::', 10],
  ['fd00:ec2::254', 128],
  ['ff00::', 8],
] as const) {
  NEVER.addSubnet(net, prefix, 'ipv6');
}

const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['198.18.0.0', 15],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv6');
}

const METADATA_NAMES = new Set(['metadata', 'metadata.google.internal', 'metadata.goog', 'instance-data']);

/** An IPv4 address written as IPv6 (`::ffff:a.b.c.d`) is judged as the IPv4 address it is. */
function plainAddress(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1]!, family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

/** Why an address may not be sent to, or undefined when it may. */
export function addressProblem(raw: string, rules: Pick<UrlRules, 'allowPrivate'>): Problem | undefined {
  const { address, family } = plainAddress(raw);
  if (NEVER.check(address, family)) return PROBLEMS.webhookUrlForbidden;
  if (PRIVATE.check(address, family) && !rules.allowPrivate) return PROBLEMS.webhookUrlPrivate;
  return undefined;
}

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** The addresses this machine answers on, where the service's own port is the service. */
function ownAddress(address: string): boolean {
  const { address: plain } = plainAddress(address);
  if (plain === '127.0.0.1' || plain === '::1' || plain.startsWith('127.')) return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((item) => item.address === plain));
}

/** The URL read and judged on its own, before any DNS: its scheme, and the service's own address. */
export function urlProblem(raw: string, rules: UrlRules): { url: URL } | { problem: Problem } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { problem: PROBLEMS.webhookUrlInvalid };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: PROBLEMS.webhookUrlInvalid };
  const own = new URL(rules.publicUrl);
  if (url.origin === own.origin) return { problem: PROBLEMS.webhookUrlSelf };
  const host = bare(url.hostname).toLowerCase();
  if (METADATA_NAMES.has(host.replace(/\.$/, ''))) return { problem: PROBLEMS.webhookUrlForbidden };
  if (isIP(host)) {
    const problem = addressProblem(host, rules);
    if (problem) return { problem };
    if (portOf(url) === rules.port && ownAddress(host)) return { problem: PROBLEMS.webhookUrlSelf };
  }
  return { url };
}

/** Every address `address` (one the host resolved to) is judged; any refusal refuses the URL. */
export function resolvedProblem(url: URL, address: string, rules: UrlRules): Problem | undefined {
  const problem = addressProblem(address, rules);
  if (problem) return problem;
  if (portOf(url) === rules.port && ownAddress(address)) return PROBLEMS.webhookUrlSelf;
  return undefined;
}

/** The whole check as registration makes it: the URL, then each address its name resolves to now. */
export async function checkWebhookUrl(raw: string, rules: UrlRules): Promise<Problem | undefined> {
  const read = urlProblem(raw, rules);
  if ('problem' in read) return read.problem;
  const host = bare(read.url.hostname);
  if (isIP(host)) return undefined;
  let addresses: { address: string }[];
  try {
    addresses = await lookup(host, { all: true, verbatim: true });
  } catch {
    return PROBLEMS.webhookUrlUnresolved;
  }
  for (const { address } of addresses) {
    const problem = resolvedProblem(read.url, address, rules);
    if (problem) return problem;
  }
  return undefined;
}
