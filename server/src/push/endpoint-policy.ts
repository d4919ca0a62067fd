import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export const ENDPOINT_NOT_ALLOWED = 'This push endpoint is not allowed.';

// Public IPv4 is what ipaddr.js calls unicast (no private, shared, reserved or special range). Public
// IPv6 is global unicast space, 2000::/3, less what ipaddr.js names inside it: the tunnels that carry
// an IPv4 address in the IPv6 one (6to4, Teredo), documentation, benchmarking, protocol assignments.
const GLOBAL_UNICAST_V6 = ipaddr.IPv6.parseCIDR('2000::/3');
// NAT64's well-known prefix carries an IPv4 address in its last 32 bits, reached through the
// translator: it is as public as that address. The local-use prefix 64:ff9b:1::/48 is a private
// network's own and stays refused.
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');

/** True for an address on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return ipaddr.IPv4.parse(address).range() === 'unicast';
  if (family !== 6) return false;
  // ipaddr.js reads "::a.b.c.d" as "::ffff:a.b.c.d"; the URL parser writes every IPv6 address in
  // hexadecimal first, so the bits judged are the bits connected to (a zone index it refuses).
  let hex: string;
  try {
    hex = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return false;
  }
  const ip = ipaddr.IPv6.parse(hex);
  // An IPv4 address written as IPv6 is judged as that IPv4 address.
  if (ip.isIPv4MappedAddress()) return isPublicAddress(ip.toIPv4Address().toString());
  if (ip.match(NAT64_WELL_KNOWN))
    return isPublicAddress(new ipaddr.IPv4(ip.toByteArray().slice(12)).toString());
  return ip.match(GLOBAL_UNICAST_V6) && ip.range() === 'unicast';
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
    // Port 0 is no one's service; the connection would go wherever the system puts it.
    if (url.port === '0') return false;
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
