// The fleet's /16: picked among the private candidates, claimed by a first address, and split
// by server.
import { ip, ownerPid } from './netns';
import { formatAddress, overlaps, parseCidr, pickSubnet, subnetsInUse } from './subnet';

type LogFn = (line: string) => void;

/**
 * One /16 split by server: links on .i.0/24, tunnel pools on .(64+i).0/24 (UDP) and
 * .(192+i).0/24 (TCP), echo at .(128+i).1.
 */
export function layout(subnet: string, i: number) {
  const base = parseCidr(subnet)!.base;
  const at = (third: number, fourth: number) => formatAddress(base + third * 256 + fourth);
  return {
    hostAddress: at(i, 1),
    address: at(i, 2),
    pool: at(64 + i, 0),
    tcpPool: at(192 + i, 0),
    echoAddress: at(128 + i, 1),
  };
}

/** Takes a subnet: free now, and still ours once our first address is on it (another host may race). */
export async function claimSubnet(
  candidates: readonly string[],
  hostLink: string,
  log: LogFn,
): Promise<string> {
  let left = [...candidates];
  for (;;) {
    const inUse = await subnetsInUse();
    const subnet = pickSubnet(
      left,
      inUse.map((u) => u.cidr),
    );
    if (!subnet) throw new Error('no free private subnet for the fleet');
    const claim = layout(subnet, 0).hostAddress;
    // The claim: a veth end of ours holding the subnet's first address.
    await ip('link', 'add', hostLink, 'type', 'veth', 'peer', 'name', `${hostLink}x`);
    await ip('addr', 'add', `${claim}/24`, 'dev', hostLink);
    const sub = parseCidr(subnet)!;
    const rivals = (await subnetsInUse()).filter((u) => {
      const c = parseCidr(u.cidr);
      if (!c || c.bits === 0 || u.ifname === hostLink || !overlaps(c, sub)) return false;
      const other = ownerPid(u.ifname);
      // Of two hosts that picked the same subnet at once, the older process keeps it.
      return other === null || other < process.pid;
    });
    if (rivals.length === 0) return subnet;
    await ip('link', 'del', hostLink).catch(() => {});
    log(`fleet: ${subnet} was taken meanwhile; trying the next one`);
    left = left.filter((c) => c !== subnet);
  }
}
