#!/usr/bin/env bash
# Puts a build of the app live on a board's nginx, all at once, and back again (board/README.md).
#
# Each release is a folder of its own under SITE/releases/, its files in site/ as the URLs name
# them. SITE/live.conf, which the site's nginx config includes, names the live one: its folder
# and its page's policy, which so change together, at one nginx reload. A worker started before
# the reload answers with the release before, under that release's policy, until it ends. The
# hashed assets of every release kept are in one folder, SITE/assets/, which each release's
# assets/ links to: a page of either release finds its assets, whichever worker answers.
#
# One run at a time holds SITE/.lock. A release is made in releases/.incoming-ID, readable by
# nginx's workers whatever the build's modes, and only a release nginx took is kept: whatever
# way a run ends, it leaves the site as it found it or with the new release live, and a run
# that was killed is cleaned up after by the next one.
set -eEuo pipefail
export LC_ALL=C
# The files are nginx's workers' to read, whoever runs this and with whatever umask.
umask 022

usage() {
  cat <<'EOF'
Usage: board/release.sh [options] publish BUILD   put BUILD (the dist/ of `npm run build`) live
       board/release.sh [options] rollback [ID]   put the release live before this one (or ID) live again
       board/release.sh [options] list            the releases kept, the live one marked

Options:
  --site DIR    the site's folder, holding releases/ and live.conf (default /var/www/corvane-demo)
  --keep N      how many releases to keep, the live one and the one before it among them (default 5)
  --nginx CMD   how to run nginx, as `CMD -t` (default nginx)
  --pid FILE    nginx's pid file (default /run/nginx.pid)
  --grace S     how long nginx's workers from before a release may take to end (default 5)
  --wait S      how long to wait for another release of the site to end (default 120)
EOF
}

site=/var/www/corvane-demo
keep=5
nginx=(nginx)
pid_file=/run/nginx.pid
grace=5
wait_lock=120
# What this run has under way, for its clean-up (see `clean_up`).
locked=''
staged=''
reloaded=''
# nginx's workers before this run's reload.
workers_before=''
# The release being switched to, and the one nginx has taken (its new workers run), which so
# stays live however the run ends.
switching=''
taken=''
# The release live when the run began, and the first command that failed: for the sentence
# the run ends on.
before_run=''
failed_command=''

# Ends the run with what went wrong, and what is live after it.
die() {
  echo "release: $*${live_conf:+; $(what_is_live)}" >&2
  exit 1
}

# The reason a tool gave for its error: the end of its last line.
reason() {
  local last=${1##*$'\n'}
  echo "${last##*: }"
}

# An option's value, or a refusal that names what it takes.
value_of() {
  [ $# -ge 3 ] && [ -n "$3" ] && [[ $3 != --* ]] || die "$1 needs $2 after it (board/release.sh --help)"
  echo "$3"
}

while [ $# -gt 0 ]; do
  case $1 in
  --site) site=$(value_of "$1" 'a folder' "${2-}") || exit 1 ;;
  --keep) keep=$(value_of "$1" 'a number' "${2-}") || exit 1 ;;
  --nginx) nginx_command=$(value_of "$1" 'a command' "${2-}") || exit 1 && read -r -a nginx <<<"$nginx_command" ;;
  --pid) pid_file=$(value_of "$1" 'a file' "${2-}") || exit 1 ;;
  --grace) grace=$(value_of "$1" 'a number of seconds' "${2-}") || exit 1 ;;
  --wait) wait_lock=$(value_of "$1" 'a number of seconds' "${2-}") || exit 1 ;;
  -h | --help) usage && exit 0 ;;
  --*) usage >&2 && exit 2 ;;
  *) break ;;
  esac
  shift 2
done
[[ $keep =~ ^[1-9][0-9]*$ ]] || die "--keep takes a number of releases, 1 or more: $keep"
[[ $grace =~ ^[0-9]+$ ]] || die "--grace takes a whole number of seconds: $grace"
[[ $wait_lock =~ ^[0-9]+$ ]] || die "--wait takes a whole number of seconds: $wait_lock"
# As given (links kept): nginx's config may name the site through a link.
site=$(realpath -m -s -- "$site")
# nginx's config names the folder unquoted, in `root` and `include`: a space or a quote there
# could never be served.
[[ $site =~ ^/[A-Za-z0-9._/+-]*$ ]] ||
  die "--site takes a folder whose path has only letters, digits and . _ - + / in it: '$site' cannot be named in nginx's config"
releases=$site/releases
live_conf=$site/live.conf
id_pattern='^[0-9]{8}T[0-9]{6}\.[0-9]{9}Z$'

# The path a build was made for (Vite's base), from its manifest's scope: `/` or `/NAME/`.
base_of() {
  local base
  base=$(sed -n 's/.*"scope":"\([^"]*\)".*/\1/p' "$1/manifest.webmanifest" 2>/dev/null) || true
  [[ $base =~ ^/([A-Za-z0-9._~-]+/)*$ && ! $base =~ /\.\.?/ ]] ||
    die "$1 has no manifest.webmanifest with the scope the build was made for: publish the dist/ of \`npm run build\`"
  echo "$base"
}

# The page's policy, from the build's .page-policy, which must hold one header value alone: the
# script writes it into live.conf itself, so nothing of the build is read by nginx as it stands.
# Printable, on one line, with nothing nginx would read as a variable or the value's end.
policy_of() {
  local file=$1/.page-policy policy
  policy=$(<"$file")
  [[ $policy != *$'\n'* ]] && [[ $policy != *' ' ]] &&
    [ "$(sed -n '/^[^"\\${};[:cntrl:]][^"\\${}[:cntrl:]]*$/p' <<<"$policy")" = "$policy" ] &&
    [ -n "$policy" ] ||
    die "$file is not the page's policy alone (one header value, on one line): nothing else in it goes to nginx; build again with \`npm run build\`"
  echo "$policy"
}

# The paths the page names (from the host's root, under `base`) and those the worker names
# (from the base): the files it stores, and the modules of its runtime it loads (`define`'s,
# named without `.js`), as paths in the build.
named_files() {
  local build=$1 base=$2
  {
    grep -oE '(src|href)="[^"]*"|url\([^)]*\)' "$build/index.html" |
      sed -E 's/^(src|href)="//; s/"$//; s/^url\(//; s/\)$//' | grep "^$base" |
      sed "s|^$base||"
    grep -oE 'url:"[^"]*"' "$build/sw.js" | sed -E 's/^url:"//; s/"$//'
    grep -oE 'define\(\[[^]]*\]' "$build/sw.js" | grep -oE '"\./[^"]*"' | sed -E 's/^"\.\///; s/"$/.js/'
  } | sed 's/[?#].*//' | grep -v '^$' | sort -u
}

# The policy the page carries itself, in its <meta http-equiv="Content-Security-Policy">.
page_policy_of() {
  sed -n 's/.*<meta http-equiv="Content-Security-Policy" content="\([^"]*\)".*/\1/p' "$1/index.html" | head -1
}

# Refuses a build that would strand its clients: no page, no policy for the server, a file
# missing that its page or its service worker names, or anything but files and folders.
check_build() {
  local build=$1 base=$2 path missing=() odd named
  for file in index.html .page-policy sw.js manifest.webmanifest; do
    [ -f "$build/$file" ] || missing+=("$file")
  done
  [ ${#missing[@]} -eq 0 ] ||
    die "$build is not a whole build: it has no ${missing[*]}; publish the dist/ of \`npm run build\`"
  policy_of "$build" >/dev/null
  # A .page-policy left by an older build would have the header block the page's own scripts.
  [ "$(policy_of "$build")" = "$(page_policy_of "$build")" ] ||
    die "$build/.page-policy is not the policy of its index.html (a file of an older build?): publish the dist/ of one \`npm run build\`"
  named=$(named_files "$build" "$base")
  while read -r path; do
    [ -z "$path" ] || [ -f "$build/$path" ] || missing+=("$path")
  done <<<"$named"
  [ ${#missing[@]} -eq 0 ] ||
    die "$build is not a whole build: it names ${missing[*]}, which it lacks; build it again"
  # A link would have nginx send whatever it points to.
  odd=$(find "$build" -mindepth 1 ! -type f ! -type d -printf '%P\n' | head -3)
  [ -z "$odd" ] || die "$build holds what is neither a file nor a folder ($odd): publish a build's files only"
  odd=$(find "$build" -mindepth 1 ! -readable -printf '%P\n' | head -3)
  [ -z "$odd" ] || die "$build holds files this user cannot read ($odd): run it as their owner, or with sudo"
}

# Tests nginx's configuration (`-t`, or `-T` to print it too), its messages to this run's
# output alone: not into nginx's error log, where the first release's missing live.conf would
# read as a fault.
test_config() {
  "${nginx[@]}" -e /dev/stderr "$@"
}

# Why nginx's configuration failed its test (`output`), as a refusal says it: a file this user
# may not open (a root nginx's pid file or keys) needs nginx's own rights.
config_fault() {
  local output=$1 line
  line=$(grep -m1 -E 'emerg|failed|not found' <<<"$output") || line="exit $2"
  if [[ $line == *'Permission denied'* ]]; then
    echo "nginx's configuration cannot be tested as $(id -un) ($line): run it with the rights nginx needs, as its owner or with sudo"
  else
    echo "nginx's configuration fails its test (\`${nginx[*]} -T\`: $line): fix it, then publish again"
  fi
}

# Refuses a site whose live.conf nginx does not include: a release there would change nothing.
# Before the first release there is no live.conf, and nginx's test names the one it misses.
# nginx names it as its config does, which may be through a link to the site's folder.
check_site_served() {
  local config status=0 named included=()
  config=$(test_config -T 2>&1) || status=$?
  named=$(sed -n -e 's/^# configuration file \(.*live\.conf\):$/\1/p' \
    -e 's/.*open() "\([^"]*live\.conf\)" failed (2:.*/\1/p' <<<"$config")
  while read -r path; do
    [ -n "$path" ] || continue
    [ "$(realpath -m -- "$path")" != "$(realpath -m -- "$live_conf")" ] || return 0
    included+=("$path")
  done <<<"$named"
  [ "$status" -eq 0 ] || [ ${#included[@]} -gt 0 ] || die "$(config_fault "$config" "$status")"
  [ ${#included[@]} -eq 0 ] ||
    die "nginx does not include $live_conf, but ${included[*]}: give the folder of the site nginx serves as --site"
  die "nginx's configuration does not include $live_conf: install board/nginx.conf as board/README.md says, or give the site's folder as --site"
}

# The id of the live release, from live.conf; none before the first release.
live_release() {
  [ -f "$live_conf" ] || return 0
  # By the end of its path: the site may be named through a link, here or in live.conf.
  sed -n 's|^root /.*/releases/\([^/;]*\)/site;$|\1|p' "$live_conf"
}

# What is live, as each run's last sentence says it.
what_is_live() {
  local live
  live=$(live_release)
  if [ -n "$live" ]; then echo "release $live is live"; else echo "nothing is live in $site"; fi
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

# The lines of the second list (pids, one a line) that are not in the first, or (`also_in`)
# that are in it too.
not_in() {
  local line
  while read -r line; do
    if [ -n "$line" ] && ! grep -qxF -- "$line" <<<"$1"; then echo "$line"; fi
  done <<<"$2"
}
also_in() {
  local line
  while read -r line; do
    if [ -n "$line" ] && grep -qxF -- "$line" <<<"$1"; then echo "$line"; fi
  done <<<"$2"
}

# Sends nginx a reload and waits until it has taken it: until workers of the new configuration
# run (where nginx cannot take it, it keeps its old workers only, and its error log says why).
reload_nginx() {
  local master=$1 started=''
  workers_before=$(pgrep -P "$master") || true
  reloaded=1
  kill -HUP "$master" || return 1
  for _ in $(seq 300); do
    started=$(not_in "$workers_before" "$(pgrep -P "$master")")
    [ -n "$started" ] && return 0
    sleep 0.1
  done
  return 1
}

# Whether nginx runs workers started since its reload: it has taken the new configuration.
nginx_has_new_workers() {
  local master
  master=$(nginx_pid)
  [ -n "$master" ] && [ -n "$(not_in "$workers_before" "$(pgrep -P "$master")")" ]
}

# Waits until the workers from before the reload have ended. An old worker ends once it has
# answered the requests it has begun, but it also waits, up to nginx's header time-out (60 s),
# on each connection a browser opened ahead of a request (Chromium does), and would answer that
# request from the release before: after `grace` seconds, it is stopped.
end_old_workers() {
  local master=$1 old
  for step in $(seq $((grace * 10 + 50))); do
    old=$(also_in "$(pgrep -P "$master")" "$workers_before")
    [ -z "$old" ] && return 0
    if [ "$step" -eq $((grace * 10)) ]; then echo "$old" | xargs -r kill -TERM 2>/dev/null || true; fi
    sleep 0.1
  done
  echo "release: nginx's workers from before the reload have not ended: $old" >&2
}

# Takes the site's lock, waiting `wait_lock` seconds at most for a run that holds it.
lock_site() {
  local made
  made=$(mkdir -p "$releases" 2>&1) ||
    die "cannot make $releases ($(reason "$made")): run it as a user who may write to $site (sudo), on a file system mounted for writing"
  { exec 9>>"$site/.lock"; } 2>/dev/null ||
    die "cannot open $site/.lock: run it as a user who may write to $site (sudo)"
  if ! flock -n 9; then
    echo "release: waiting for another release of $site to end (it holds $site/.lock), $wait_lock s at most" >&2
    flock -w "$wait_lock" 9 ||
      die "another release of $site is still running after $wait_lock s (it holds $site/.lock): let it end, then run this one again"
  fi
  locked=1
}

# Puts the site back as the last run that ended left it, from what a run that ended half-way
# (this one, or one killed: `whose`) left behind: the live.conf of before a switch nginx never
# finished, the release that never went live, the folder of one not made. Runs under the lock.
recover() {
  local whose=$1 id master
  if [ -e "$live_conf.before" ]; then
    if [ -s "$live_conf.before" ]; then mv -f "$live_conf.before" "$live_conf"; else rm -f "$live_conf" "$live_conf.before"; fi
    # Where nginx may have taken the release that is not live now (this run sent it a reload,
    # or a run killed may have), it serves what live.conf says again.
    master=$(nginx_pid)
    if [ -n "$master" ] && [ -f "$live_conf" ] && { [ "$whose" = killed ] || [ -n "$reloaded" ]; } &&
      test_config -t >/dev/null 2>&1; then
      if reload_nginx "$master"; then end_old_workers "$master"; fi
    fi
  fi
  rm -rf "$releases"/.incoming-* "$live_conf.new"
  for id in $(release_ids); do
    [ -e "$releases/$id/pending" ] || continue
    if [ "$id" = "$(live_release)" ]; then rm -f "$releases/$id/pending"; else rm -rf "${releases:?}/$id"; fi
  done
}

# Every way out of the script: an error, a signal, or the end. A release nginx has taken stays
# live: browsers may have loaded its page already.
clean_up() {
  local status=$? ended=''
  trap '' INT TERM HUP
  if [ -n "$locked" ] && [ -n "$staged" ]; then
    # Ended as nginx started its new workers, before this run saw them: taken all the same.
    if [ -z "$taken" ] && [ -n "$reloaded" ] && [ -n "$switching" ] && nginx_has_new_workers; then
      taken=$switching
    fi
    if [ -n "$taken" ]; then rm -f "$live_conf.before" "$releases/$taken/pending"; fi
    recover own || true
  fi
  case $status in
  130) ended='stopped by Ctrl-C' ;;
  143) ended='stopped by a kill (TERM)' ;;
  129) ended='stopped: its terminal hung up' ;;
  0) ;;
  *) if [ -n "$failed_command" ]; then
    ended="stopped: \`$failed_command\` failed (exit $status): where $site's file system is full, make room on it, then run it again"
  fi ;;
  esac
  if [ -n "$ended" ] && [ -n "${live_conf-}" ]; then
    echo "release: $ended${taken:+ once nginx had taken release $taken}; $(what_is_live)${taken:+ (it was ${before_run:-none})}" >&2
  fi
  exit "$status"
}
trap clean_up EXIT
trap '[ -n "$failed_command" ] || failed_command=$BASH_COMMAND' ERR
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP
# Past a limit on a file's size (ulimit -f), a write fails as on a full disk, and is said so.
trap '' XFSZ

# Makes release `id` the live one: live.conf names it, nginx checks the config, then reloads.
# Where either fails, live.conf names the release that was live, which nginx still serves.
switch_to() {
  local id=$1 policy=$2 check master
  {
    echo "# Written by board/release.sh: the live release. Change it with that script only."
    echo "root $releases/$id/site;"
    echo "set \$app_policy \"$policy\";"
  } >"$live_conf.new" || die "cannot write $live_conf.new: make room on $site's file system, then publish again"
  # The live.conf before, kept by a second name (which takes no room: a copy could be left
  # part-written on a full disk, and read as none); an empty one, where nothing was live.
  if [ -f "$live_conf" ]; then ln -f "$live_conf" "$live_conf.before"; else : >"$live_conf.before"; fi
  mv -f "$live_conf.new" "$live_conf"
  switching=$id
  master=$(nginx_pid)
  if ! check=$(test_config -t 2>&1) || { [ -n "$master" ] && ! reload_nginx "$master"; }; then
    switching=''
    recover own
    [[ $check != *'Permission denied'* ]] || die "$(config_fault "$check" 1)"
    die "nginx did not take release $id, which is not live: ${check:-no new workers 30 s after its reload (see the error log of nginx)}"
  fi
  taken=$id
  if [ -n "$master" ]; then end_old_workers "$master"; fi
  # In this order: a run killed in between leaves the release live, which the next one keeps.
  rm -f "$live_conf.before"
  rm -f "$releases/$id/pending"
  [ -n "$master" ] || echo "release: nginx is not running: it serves release $id once started"
}

# Deletes the oldest releases past the number kept, never the live one or the one a rollback
# returns to, then the assets that no release kept holds.
prune() {
  local live previous id kept=0 path
  local -A held=()
  live=$(live_release)
  previous=$(cat "$releases/$live/previous" 2>/dev/null || true)
  for id in $(release_ids | sort -r); do
    if [ "$id" = "$live" ] || [ "$id" = "$previous" ] || [ "$kept" -lt "$keep" ]; then
      kept=$((kept + 1))
    else
      rm -rf "${releases:?}/$id"
    fi
  done
  for path in $(cat "$releases"/*/assets); do held[$path]=1; done
  for path in $(cd "$site" && find assets -type f); do
    if [ -z "${held[$path]-}" ]; then rm -f "${site:?}/$path"; fi
  done
}

# Checks, in the release made, each file the page and the worker name: there, the same bytes as
# in `from`, and readable by all.
check_in_place() {
  local from=$1 files=$2 base=$3 path bad=() named
  named=$(named_files "$files" "$base")
  while read -r path; do
    [ -n "$path" ] || continue
    if ! cmp -s "$from/$path" "$files/$path" || [ $((0$(stat -L -c %a "$files/$path") & 4)) -eq 0 ]; then
      bad+=("$path")
    fi
  done <<<"$named"
  [ ${#bad[@]} -eq 0 ] || die "the release made has ${bad[*]} not as in the build; publish again"
}

# Moves each asset of the release made into the shared folder, where that one is missing, or
# differs from it, or is not readable by all: by a rename, so that a file is there whole or not
# at all.
share_assets() {
  local files=$1 path made
  made=$(cd "$files" && find assets -type f)
  while read -r path; do
    [ -n "$path" ] || continue
    if cmp -s "$files/$path" "$site/$path" && [ "$(stat -c %a "$site/$path")" = 644 ]; then continue; fi
    mkdir -p "$site/$(dirname "$path")"
    mv -f "$files/$path" "$site/$path"
  done <<<"$made"
}

# Makes a release of the files in `from` (a build, or a kept release's files) and puts it live.
# A build's assets go to the shared folder, which its assets/ then links to; a kept release's
# assets/ is that link already, and `assets` lists what it holds there.
release() {
  local from=$1 base=$2 assets=$3 id incoming files live policy failed
  policy=$(policy_of "$from") || exit 1
  id=$(new_id)
  incoming=$releases/.incoming-$id
  files=$incoming/site$base
  staged=1
  failed=$(mkdir -p "$files" "$site/assets" 2>&1) ||
    die "cannot make $incoming ($(reason "$failed")): make room on $site's file system, then publish again"
  # Timestamps kept for nginx's ETag and Last-Modified; modes not: each file readable by all.
  failed=$(cp -R --preserve=timestamps "$from/." "$files" 2>&1) ||
    die "cannot copy the build into $incoming ($(reason "${failed:-stopped}")): make room on $site's file system, then publish again"
  chmod -R u+rwX,go=rX "$incoming"
  # On disk before any rename makes a file visible, so that a power cut leaves no part of one.
  find "$incoming" -type f -print0 | xargs -0 -r sync
  if [ -z "$assets" ]; then
    (cd "$files" && find assets -type f | sort) >"$incoming/assets"
    share_assets "$files"
    rm -rf "$files/assets"
    ln -s "$site/assets" "$files/assets"
  else
    cp "$assets" "$incoming/assets"
  fi
  check_in_place "$from" "$files" "$base"
  echo "$base" >"$incoming/base"
  live=$(live_release)
  if [ -n "$live" ]; then echo "$live" >"$incoming/previous"; fi
  # Until nginx has taken it: a run that ends before then deletes it.
  : >"$incoming/pending"
  mv "$incoming" "$releases/$id"
  switch_to "$id" "$policy"
  prune
  echo "release: $id is live at $base${live:+ (it was $live)}"
}

command=${1:-}
[ $# -gt 0 ] && shift
case $command in
publish)
  [ $# -eq 1 ] || { usage >&2 && exit 2; }
  # The folder itself, where a link names it: the checks below look inside what is copied.
  build=$(realpath -e -- "$1" 2>/dev/null) || build=${1%/}
  [ -d "$build" ] || die "no build at $build: give the dist/ folder \`npm run build\` makes"
  base=$(base_of "$build") || exit 1
  check_build "$build" "$base"
  check_site_served
  lock_site
  recover killed
  before_run=$(live_release)
  release "$build" "$base" ""
  ;;
rollback)
  [ $# -le 1 ] || { usage >&2 && exit 2; }
  [ $# -eq 0 ] || [[ $1 =~ $id_pattern ]] || die "$1 is not a release's id: \`board/release.sh list\` names them"
  # Nothing is made in a folder that holds no site (a mistyped --site).
  [ -f "$live_conf" ] || die "no release to roll back from: publish a build first, or give the site's folder as --site"
  lock_site
  recover killed
  live=$(live_release)
  before_run=$live
  [ -n "$live" ] || die "its live.conf names no release: publish a build first"
  target=${1:-$(cat "$releases/$live/previous" 2>/dev/null || true)}
  [ -n "$target" ] || die "release $live is the first one: there is none before it to roll back to"
  [ -d "$releases/$target" ] && [ ! -e "$releases/$target/pending" ] || die "no release $target in $releases: \`board/release.sh list\` names those kept"
  [ "$target" != "$live" ] || die "release $target is the live one already"
  base=$(cat "$releases/$target/base")
  # The same switch as a publish: the earlier release's files, as a release of their own.
  release "$releases/$target/site$base" "$base" "$releases/$target/assets"
  ;;
list)
  [ -f "$live_conf" ] || [ -d "$releases" ] ||
    die "$site holds no site (no live.conf, no releases/): give the site's folder as --site"
  live=$(live_release)
  for id in $(release_ids | sort); do
    if [ -e "$releases/$id/pending" ]; then continue; fi
    if [ "$id" = "$live" ]; then echo "$id (live)"; else echo "$id"; fi
  done
  echo "release: $(what_is_live)"
  ;;
*) usage >&2 && exit 2 ;;
esac
