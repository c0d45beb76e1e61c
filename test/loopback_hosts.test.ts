// Where an address cannot be bound at all (127.0.0.N off Linux), the tests say why at once.
import { claimBrokerHost, LOOPBACK_UNUSABLE, releaseBrokerHosts } from './loopback_hosts';

afterEach(releaseBrokerHosts);

it("fails with the platform limit named when the address is not this machine's", async () => {
  // TEST-NET-1 is never a local address, so binding it fails as 127.0.0.2 does on macOS.
  await expect(claimBrokerHost('192.0.2.1')).rejects.toThrow(LOOPBACK_UNUSABLE);
  expect(LOOPBACK_UNUSABLE).toMatch(/127\.0\.0\.N.*EADDRNOTAVAIL/);
});
