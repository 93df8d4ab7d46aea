import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { ownMachineHost, reachableHosts } from "./reachable_hosts.ts";

const nic = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
  eth0: [nic("192.168.1.20", "IPv4"), nic("fe80::1", "IPv6")],
  wlan0: [nic("10.0.0.7", "IPv4")],
};

describe("reachableHosts", () => {
  it.each([
    { host: "127.0.0.1", expected: ["127.0.0.1"] },
    { host: "192.168.1.20", expected: ["192.168.1.20"] },
    { host: "0.0.0.0", expected: ["192.168.1.20", "10.0.0.7"] },
    { host: "::", expected: ["192.168.1.20", "10.0.0.7"] },
  ])("a listener on $host is reached as $expected", ({ host, expected }) => {
    expect(reachableHosts(host, interfaces)).toEqual(expected);
  });

  it("falls back to loopback on a machine without a network", () => {
    expect(reachableHosts("0.0.0.0", { lo: interfaces.lo })).toEqual(["127.0.0.1"]);
  });

  it.each([
    { host: "0.0.0.0", expected: "127.0.0.1" },
    { host: "::", expected: "127.0.0.1" },
    { host: "192.168.1.20", expected: "192.168.1.20" },
  ])("on its own machine a listener on $host is opened at $expected", ({ host, expected }) => {
    expect(ownMachineHost(host)).toBe(expected);
  });
});
