import { expect, it } from 'vitest';
import { machine } from '../made-up-machine';
import { lacks, parts } from '../tools.mjs';

it.each([
  ['Debian 12', 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n', []],
  [
    'Debian 13',
    'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nID=debian\nVERSION_ID="13"\n',
    ['Debian 12, the one system they hold on (this is Debian GNU/Linux 13 (trixie))'],
  ],
  [
    'Ubuntu 24.04',
    'PRETTY_NAME="Ubuntu 24.04.1 LTS"\nID=ubuntu\nID_LIKE=debian\nVERSION_ID="24.04"\n',
    ['Debian 12, the one system they hold on (this is Ubuntu 24.04.1 LTS)'],
  ],
])(
  'the golden images are compared on Debian 12 alone: on %s, what they lack',
  (_, osRelease, lacking) => {
    expect(lacks(parts.golden, machine('linux', {}, [], { osRelease }))).toEqual(lacking);
  },
);
