import { expect, it } from 'vitest';
import { goldenNotHere } from './looks';

it.each([
  [
    'Debian 12',
    'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n',
    undefined,
  ],
  [
    'Debian 13',
    'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nID=debian\nVERSION_ID="13"\n',
    "the golden images are Debian 12's rendering, and this is Debian GNU/Linux 13 (trixie)",
  ],
  [
    'Ubuntu 24.04',
    'PRETTY_NAME="Ubuntu 24.04.1 LTS"\nID=ubuntu\nID_LIKE=debian\nVERSION_ID="24.04"\n',
    "the golden images are Debian 12's rendering, and this is Ubuntu 24.04.1 LTS",
  ],
])('the golden images are compared on %s: %s', (_, osRelease, reason) => {
  expect(goldenNotHere(osRelease)).toBe(reason);
});
