#!/usr/bin/env bash
# Puts a build of the app live on a board's nginx, all at once, and back again (docs/deploy.md).
#
# Each release is a folder of its own under SITE/releases/, its files in site/ as the URLs name
# them. SITE/live.conf, which the site's nginx config includes, names the live one: its folder
# and its page's policy, which so change together, at one nginx reload. A worker started before
# the reload answers with the release before, under that release's policy, until it ends. The
# hashed assets of every release kept are in one folder, SITE/assets/, which each release's
# assets/ links to: a page of either release finds its assets, whichever worker answers.
set -euo pipefail
export LC_ALL=C

usage() {
  cat <<'EOF'
Usage: deploy/release.sh [options] publish BUILD   put BUILD (the dist/ of `npm run build`) live
       deploy/release.sh [options] rollback [ID]   put the release live before this one (or ID) live again
       deploy/release.sh [options] list            the releases kept, the live one marked

Options:
  --site DIR    the site's folder, holding releases/ and live.conf (default /var/www/corvane-demo)
  --keep N      how many releases to keep, the live one among them (default 5)
  --nginx CMD   how to run nginx, as `CMD -t` (default nginx)
  --pid FILE    nginx's pid file (default /run/nginx.pid)
  --grace S     how long nginx's workers from before a release may take to end (default 5)
EOF
}

site=/var/www/corvane-demo
keep=5
nginx=(nginx)
pid_file=/run/nginx.pid
grace=5

die() {
  echo "release: $*" >&2
  exit 1
}

while [ $# -gt 0 ]; do
  case $1 in
  --site) site=${2:?--site needs a folder} && shift 2 ;;
  --keep) keep=${2:?--keep needs a number} && shift 2 ;;
  --nginx) read -r -a nginx <<<"${2:?--nginx needs a command}" && shift 2 ;;
  --pid) pid_file=${2:?--pid needs a file} && shift 2 ;;
  --grace) grace=${2:?--grace needs a number of seconds} && shift 2 ;;
  -h | --help) usage && exit 0 ;;
  --*) usage >&2 && exit 2 ;;
  *) break ;;
  esac
done
[[ $keep =~ ^[1-9][0-9]*$ ]] || die "--keep takes a number of releases, 1 or more: $keep"
[[ $grace =~ ^[0-9]+$ ]] || die "--grace takes a whole number of seconds: $grace"
releases=$site/releases
live_conf=$site/live.conf

# The path a build was made for (Vite's base), from its manifest's scope: `/` or `/NAME/`.
base_of() {
  local base
  base=$(sed -n 's/.*"scope":"\([^"]*\)".*/\1/p' "$1/manifest.webmanifest" 2>/dev/null) || true
  [[ $base =~ ^/([A-Za-z0-9._~-]+/)*$ && ! $base =~ /\.\.?/ ]] ||
    die "$1: no manifest.webmanifest with the scope the build was made for"
  echo "$base"
}

# Refuses a build that would strand its clients: no page, no policy for the server, or a file
# missing that its page or its service worker names.
check_build() {
  local build=$1 base=$2 named path missing=()
  for file in index.html .nginx-policy.conf sw.js manifest.webmanifest; do
    [ -f "$build/$file" ] || missing+=("$file")
  done
  [ ${#missing[@]} -eq 0 ] || die "$build is not a whole build: it has no ${missing[*]}"
  # The page names its files by their paths from the host's root; the worker, from the base.
  named=$(
    grep -oE '(src|href)="[^"]*"|url\([^)]*\)' "$build/index.html" |
      sed -E 's/^(src|href)="//; s/"$//; s/^url\(//; s/\)$//' | grep "^$base" |
      sed "s|^$base||"
    grep -oE 'url:"[^"]*"' "$build/sw.js" | sed -E 's/^url:"//; s/"$//'
  )
  while read -r path; do
    path=${path%%[?#]*}
    [ -z "$path" ] || [ -f "$build/$path" ] || missing+=("$path")
  done < <(sort -u <<<"$named")
  [ ${#missing[@]} -eq 0 ] || die "$build is not a whole build: it names ${missing[*]}, which it lacks"
}

# The id of the live release, from live.conf; none before the first release.
live_release() {
  [ -f "$live_conf" ] || return 0
  sed -n "s|^root $releases/\([^/;]*\)/site;$|\1|p" "$live_conf"
}

release_ids() {
  [ -d "$releases" ] || return 0
  find "$releases" -mindepth 1 -maxdepth 1 -type d ! -name '.*' -printf '%f\n'
}

# A new id: the time to the nanosecond, at a fixed width, so that ids sort as releases are made.
new_id() {
  local id
  id=$(date -u +%Y%m%dT%H%M%S.%NZ)
  while [ -e "$releases/$id" ] || [ -e "$releases/.incoming-$id" ]; do
    id=$(date -u +%Y%m%dT%H%M%S.%NZ)
  done
  echo "$id"
}

# The pid of the running nginx; none where it is not running.
nginx_pid() {
  local pid
  pid=$(cat "$pid_file" 2>/dev/null) || return 0
  if kill -0 "$pid" 2>/dev/null; then echo "$pid"; fi
}

# Sends nginx a reload and waits until it has taken it: until workers of the new configuration
# run (where nginx cannot take it, it keeps its old workers only, and its error log says why),
# then until the old ones have ended. An old worker ends once it has answered the requests it
# has begun, but it also waits, up to nginx's header time-out (60 s), on each connection a
# browser opened ahead of a request (Chromium does), and would answer that request from the
# release before: after `grace` seconds, it is stopped.
reload_nginx() {
  local master=$1 before started='' old
  before=$(pgrep -P "$master" | sort) || true
  kill -HUP "$master" || return 1
  for _ in $(seq 300); do
    started=$(comm -13 <(echo "$before") <(pgrep -P "$master" | sort))
    [ -n "$started" ] && break
    sleep 0.1
  done
  [ -n "$started" ] || return 1
  for step in $(seq $((grace * 10 + 50))); do
    old=$(comm -12 <(echo "$before") <(pgrep -P "$master" | sort))
    [ -z "$old" ] && return 0
    if [ "$step" -eq $((grace * 10)) ]; then echo "$old" | xargs -r kill -TERM 2>/dev/null || true; fi
    sleep 0.1
  done
  echo "release: nginx's workers from before the reload have not ended: $old" >&2
}

# Makes release `id` the live one: live.conf names it, nginx checks the config, then reloads.
# Where either fails, live.conf names the release that was live, which nginx still serves.
switch_to() {
  local id=$1 base check master
  base=$(cat "$releases/$id/base")
  if [ -f "$live_conf" ]; then cp -p "$live_conf" "$live_conf.before"; fi
  {
    echo "# Written by deploy/release.sh: the live release. Change it with that script only."
    echo "root $releases/$id/site;"
    echo "include $releases/$id/site${base}.nginx-policy.conf;"
  } >"$live_conf.new"
  mv -f "$live_conf.new" "$live_conf"
  master=$(nginx_pid)
  if ! check=$("${nginx[@]}" -t 2>&1) || { [ -n "$master" ] && ! reload_nginx "$master"; }; then
    if [ -f "$live_conf.before" ]; then mv -f "$live_conf.before" "$live_conf"; else rm -f "$live_conf"; fi
    die "nginx did not take release $id, which is not live: ${check:-no new workers 30 s after its reload (see the error log of nginx)}"
  fi
  rm -f "$live_conf.before"
  [ -n "$master" ] || echo "release: nginx is not running: it serves release $id once started"
}

# Deletes the oldest releases past the number kept, never the live one, then the assets that no
# release kept holds.
prune() {
  local live ids
  live=$(live_release)
  mapfile -t ids < <(release_ids | sort -r)
  for id in "${ids[@]:$keep}"; do
    [ "$id" = "$live" ] || rm -rf "${releases:?}/$id"
  done
  (cd "$site" && find assets -type f | sort | comm -23 - <(sort -u "$releases"/*/assets) | xargs -r rm -f)
}

# Makes a release of the files in `from` (a build, or a kept release's files) and puts it live.
# A build's assets go to the shared folder, which its assets/ then links to; a kept release's
# assets/ is that link already, and `assets` lists what it holds there.
release() {
  local from=$1 base=$2 assets=$3 id incoming files live
  id=$(new_id)
  incoming=$releases/.incoming-$id
  files=$incoming/site$base
  mkdir -p "$files" "$site/assets"
  trap 'rm -rf "$incoming"' EXIT
  cp -a "$from/." "$files"
  if [ -z "$assets" ]; then
    (cd "$files" && find assets -type f | sort) >"$incoming/assets"
    cp -an "$files/assets/." "$site/assets/"
    rm -rf "$files/assets"
    ln -s "$site/assets" "$files/assets"
  else
    cp "$assets" "$incoming/assets"
  fi
  echo "$base" >"$incoming/base"
  live=$(live_release)
  if [ -n "$live" ]; then echo "$live" >"$incoming/previous"; fi
  mv "$incoming" "$releases/$id"
  trap - EXIT
  switch_to "$id"
  prune
  echo "release: $id is live at $base${live:+ (it was $live)}"
}

command=${1:-}
[ $# -gt 0 ] && shift
case $command in
publish)
  [ $# -eq 1 ] || { usage >&2 && exit 2; }
  build=${1%/}
  [ -d "$build" ] || die "no build at $build"
  base=$(base_of "$build")
  check_build "$build" "$base"
  mkdir -p "$releases"
  release "$build" "$base" ""
  ;;
rollback)
  [ $# -le 1 ] || { usage >&2 && exit 2; }
  live=$(live_release)
  [ -n "$live" ] || die "nothing is live in $site"
  target=${1:-$(cat "$releases/$live/previous" 2>/dev/null || true)}
  [ -n "$target" ] || die "release $live is the first one: there is none before it"
  [ -d "$releases/$target" ] || die "no release $target in $releases (list shows those kept)"
  [ "$target" != "$live" ] || die "release $target is the live one"
  base=$(cat "$releases/$target/base")
  # The same switch as a publish: the earlier release's files, as a release of their own.
  release "$releases/$target/site$base" "$base" "$releases/$target/assets"
  ;;
list)
  live=$(live_release)
  release_ids | sort | while read -r id; do
    if [ "$id" = "$live" ]; then echo "$id (live)"; else echo "$id"; fi
  done
  ;;
*) usage >&2 && exit 2 ;;
esac
