// Plain-Node tests: the console stays quiet unless a test is at fault.
import './console_guard';
// Addresses a file took for its brokers are given back when it ends.
import { releaseBrokerHosts } from './loopback_hosts';
import { installHandleProbe } from './handle_probe';

afterAll(releaseBrokerHosts);
// What a file leaves alive, on request (see handle_probe.ts).
installHandleProbe();
