import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";

const ANY_ADDRESS = new Set(["0.0.0.0", "::"]);

/**
 * What a terminal types as the server to reach a back office listening on `host`. A
 * listener on every address ("0.0.0.0") cannot be reached by that name from another
 * device, so its network addresses stand in for it.
 */
export function reachableHosts(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (!ANY_ADDRESS.has(host)) return [host];
  const addresses = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => info.address);
  return addresses.length > 0 ? addresses : ["127.0.0.1"];
}

/** The host to open on the server's own machine: loopback for a listener on every address. */
export function ownMachineHost(host: string): string {
  return ANY_ADDRESS.has(host) ? "127.0.0.1" : host;
}
