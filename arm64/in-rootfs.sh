#!/bin/sh
# Runs a program of the arm64 root filesystem $ARM64_ROOTFS ($ARM64_PROGRAM, with this script's
# arguments) under qemu's user-mode emulation, in a mount namespace of its own: /dev, /proc, /sys
# and /tmp are the machine's (so a browser profile made in /tmp is the same folder on both sides),
# and every mount ends with the program. The network is the machine's, loopback included. The
# program runs in $ARM64_CWD, where that is set (a folder under /tmp), else in /.
set -eu
exec unshare --mount --propagation private sh -ceu '
  root=$ARM64_ROOTFS
  mount --rbind /dev "$root/dev"
  mount -t proc proc "$root/proc"
  mount --rbind /sys "$root/sys"
  mount --bind /tmp "$root/tmp"
  exec chroot "$root" /usr/bin/env -C "${ARM64_CWD:-/}" "$ARM64_PROGRAM" "$@"
' in-rootfs "$@"
