import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export const ENDPOINT_NOT_ALLOWED = 'This push endpoint is not allowed.';

// Addresses a push request must never reach: this machine, the networks behind it, and ranges that
// are no one's public host (unspecified, shared carrier space, multicast, reserved).
const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6');

/** True for an address on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is judged as the IPv4 one.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped?.[1] !== undefined) return isPublicAddress(mapped[1]);
    if (/^::ffff:/i.test(address)) return false;
  }
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export class EndpointPolicy {
  private readonly _extra: Set<string>;

  constructor(extraOrigins: readonly string[]) {
    this._extra = new Set(extraOrigins);
  }

  /** A push service named by the deployment, outside the public-address rule. */
  isExtra(url: URL): boolean {
    return this._extra.has(url.origin);
  }

  /**
   * Whether the endpoint may be stored and sent to: a named push service, or https on a host
   * whose every address is public.
   */
  async allows(endpoint: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    if (this.isExtra(url)) return true;
    if (url.protocol !== 'https:') return false;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0) return isPublicAddress(host);
    try {
      const addresses = await resolveAll(host);
      return addresses.length > 0 && addresses.every((a) => isPublicAddress(a.address));
    } catch {
      return false;
    }
  }

  /**
   * The resolver a push request connects through: the host is resolved again at connect time and
   * refused unless every address is public, so a name that changes its answer after the check
   * still cannot reach a private address.
   */
  lookupFor(url: URL): typeof dnsLookup | undefined {
    if (this.isExtra(url)) return undefined;
    return publicOnlyLookup as typeof dnsLookup;
  }
}

function resolveAll(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (err, addresses) => {
      if (err) reject(err);
      else resolve(addresses);
    });
  });
}

function publicOnlyLookup(
  hostname: string,
  options: { all?: boolean },
  callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  resolveAll(hostname).then(
    (addresses) => {
      const first = addresses[0];
      if (first === undefined || !addresses.every((a) => isPublicAddress(a.address))) {
        callback(
          Object.assign(new Error(`${hostname} resolves to an address that is not public`), {
            code: 'EPUSHADDR',
          }),
          '',
        );
        return;
      }
      if (options.all === true) callback(null, addresses);
      else callback(null, first.address, first.family);
    },
    (err: unknown) => callback(err as NodeJS.ErrnoException, ''),
  );
}
