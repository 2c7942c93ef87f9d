#!/usr/bin/env bash
# Makes an arm64 Debian root filesystem at $1 holding Debian's arm64 Chromium and Firefox ESR,
# from the archive and release this machine's own apt sources name. Runs as root; the emulation
# (qemu-user-static under binfmt_misc) must be set up first. Builds into $1.partial and renames it
# only once complete, so an interrupted run never leaves a root filesystem that looks whole.
set -euo pipefail
target=$1
# The release this machine runs.
. /etc/os-release
sources=()
[ -s /etc/apt/sources.list ] && sources+=(/etc/apt/sources.list)
for file in /etc/apt/sources.list.d/*.list /etc/apt/sources.list.d/*.sources; do
  [ -e "$file" ] && sources+=("$file")
done
if [ ${#sources[@]} -eq 0 ]; then
  echo "No apt sources in /etc/apt to make the arm64 root filesystem from" >&2
  exit 1
fi
rm -rf "$target.partial"
# libatomic1: the arm64 build of Node.js 26 links it.
mmdebstrap --architectures=arm64 --variant=apt \
  --include=chromium,firefox-esr,fonts-dejavu-core,fontconfig,file,libatomic1 \
  "$VERSION_CODENAME" "$target.partial" "${sources[@]}"
mv "$target.partial" "$target"
