import { notRunHere } from '../../e2e/tools.mjs';
import { makeTestCertificates } from './tls';
import { parts } from './tools.mjs';

// Before the engine table: the certificates of the tests' HTTPS, which nginx serves.
export default function setup() {
  if (!notRunHere(parts.nginx)) makeTestCertificates();
}
