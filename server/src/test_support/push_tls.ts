import fs from 'node:fs';
import path from 'node:path';
import { makeLoopbackCertificate } from './push_service.js';

/**
 * Makes the local push service's certificate before any test process starts, and has every test
 * process trust it: Node reads NODE_EXTRA_CA_CERTS once, when a process starts, and the test
 * workers are started after this with the runner's environment.
 */
export default function setup(): () => void {
  const tls = makeLoopbackCertificate();
  process.env.NODE_EXTRA_CA_CERTS = tls.cert;
  process.env.MIROVEL_TEST_PUSH_TLS = JSON.stringify(tls);
  return () => fs.rmSync(path.resolve(tls.dir), { recursive: true, force: true });
}
