#!/usr/bin/python3
"""Puts a build of the app live on a board's nginx, all at once, and back again (board/README.md).

Each release is a folder of its own under SITE/releases/, its files in site/ as the URLs name
them. SITE/live.conf, which the site's nginx config includes, names the live one: its folder and
its page's policy, which so change together, at one nginx reload. A worker started before the
reload answers with the release before, under that release's policy, until nginx ends it (its
worker_shutdown_timeout). The hashed assets of every release kept are in SITE/assets/, and each
release's assets/ holds a hard link to every one of them: a page of either release finds its
assets, whichever worker answers. A file of assets/ whose name carries no hash is its release's
alone.

One run at a time holds SITE/.lock. A release is made in releases/.incoming-ID, readable by
nginx's workers whatever the build's modes, checked as it is copied, and only a release nginx
took is kept: whatever way a run ends, it leaves the site as it found it or with the new release
live, and a run that was killed is cleaned up after by the next one. Every file is on the disk
before a rename makes it visible, and every rename is on the disk before the next step.

Python's standard library alone: Debian 12's python3 (3.11) and later.
"""

import errno
import fcntl
import filecmp
import grp
import os
import pwd
import re
import shlex
import shutil
import signal
import stat
import subprocess
import sys
import time

USAGE = """\
Usage: board/release.py [options] publish BUILD   put BUILD (the dist/ of `npm run build`) live
       board/release.py [options] rollback [ID]   put the release live before this one (or ID) live again
       board/release.py [options] list            the releases kept, the live one marked

Options:
  --site DIR    the site's folder, holding releases/ and live.conf (default /var/www/corvane-demo)
  --keep N      how many releases to keep, the live one and the one before it among them (default 5)
  --nginx CMD   how to run nginx, as `CMD -t` (default nginx)
  --pid FILE    nginx's pid file (default /run/nginx.pid)
  --grace S     how long to wait for nginx's workers from before a release to end, which nginx
                ends by its worker_shutdown_timeout (default 15)
  --wait S      how long to wait for another release of the site to end (default 120)
"""

# A release's id: its place in the site's sequence, then the time it was made (UTC), which a
# board with no clock of its own may have wrong. The ids of releases made before there was a
# sequence are the time alone, and come first.
ID_PATTERN = re.compile(r"(?:[0-9]{6,}-[0-9]{8}T[0-9]{6}Z|[0-9]{8}T[0-9]{6}\.[0-9]{9}Z)")
# An asset's name that carries its content's hash, as Vite names them (`index-EwkD-eYf.js`),
# and its compressed twins. nginx.conf keeps the same names a year.
HASHED_NAME = re.compile(r".+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?")
# nginx's config names the site's folder unquoted, in `root` and `include`.
SITE_PATTERN = re.compile(r"/[A-Za-z0-9._/+-]*")
# The path a build was made for (Vite's base): `/` or `/NAME/`.
BASE_PATTERN = re.compile(r"/(?:[A-Za-z0-9._~-]+/)*")
# A policy nginx takes as one header value: printable, with nothing nginx would read as a
# variable or the value's end.
POLICY_PATTERN = re.compile(r'[^"\\${};\x00-\x1f\x7f][^"\\${}\x00-\x1f\x7f]*')
LIVE_CONF_HEADER = "# Written by board/release.py: the live release. Change it with that program only."
# How long nginx may take to start its workers after a reload.
RELOAD_LIMIT = 30
# The exit status and the words for each signal that stops a run.
STOPS = {
    signal.SIGINT: (130, "stopped by Ctrl-C"),
    signal.SIGTERM: (143, "stopped by a kill (TERM)"),
    signal.SIGHUP: (129, "stopped: its terminal hung up"),
}


class Refusal(Exception):
    """Ends the run: what went wrong, and what to do; the run adds what is live."""


class Usage(Exception):
    """Ends the run with the usage, as a command line it cannot take."""


class Stopped(BaseException):
    """A signal that ends the run: raised where the run is, so that it cleans up."""

    def __init__(self, signum):
        super().__init__(signum)
        self.status, self.words = STOPS[signum]


# Files, on the disk at each step.


def fsync_folder(path):
    fd = os.open(path, os.O_RDONLY | os.O_DIRECTORY | os.O_CLOEXEC)
    try:
        os.fsync(fd)
    finally:
        os.close(fd)


def temp_name(path):
    folder, name = os.path.split(path)
    return os.path.join(folder, f".{name}.new")


def write_durably(path, text):
    """Writes `path` whole or not at all: a temporary name, fsync, rename, fsync of the folder."""
    temp = temp_name(path)
    try:
        write_file(temp, text)
        os.rename(temp, path)
    except BaseException:
        remove_if_there(temp)
        raise
    fsync_folder(os.path.dirname(path))


def write_file(path, text):
    try:
        fd = os.open(path, os.O_WRONLY | os.O_CREAT | os.O_TRUNC | os.O_CLOEXEC, 0o644)
        try:
            write_all(fd, text.encode())
            os.fsync(fd)
        finally:
            os.close(fd)
    except OSError as error:
        # os.write names no file.
        error.filename = error.filename or path
        raise


def link_durably(source, path):
    """Puts a hard link to `source` at `path`, over what is there, and on the disk."""
    temp = temp_name(path)
    remove_if_there(temp)
    try:
        os.link(source, temp)
        os.rename(temp, path)
    except BaseException:
        remove_if_there(temp)
        raise
    fsync_folder(os.path.dirname(path))


def remove_durably(path):
    try:
        os.unlink(path)
    except FileNotFoundError:
        return
    fsync_folder(os.path.dirname(path))


def write_all(fd, data):
    view = memoryview(data)
    while view:
        view = view[os.write(fd, view) :]


def remove_if_there(path):
    try:
        os.unlink(path)
    except FileNotFoundError:
        pass


def read_text(path):
    with open(path, encoding="utf-8", errors="surrogateescape") as file:
        return file.read()


def read_regular_file(path):
    """The bytes of `path` where it is a plain file; None where it is anything else or none."""
    try:
        fd = os.open(path, os.O_RDONLY | os.O_NOFOLLOW | os.O_NONBLOCK | os.O_CLOEXEC)
    except OSError:
        return None
    try:
        if not stat.S_ISREG(os.fstat(fd).st_mode):
            return None
        chunks = []
        while chunk := os.read(fd, 1 << 20):
            chunks.append(chunk)
        return b"".join(chunks)
    finally:
        os.close(fd)


def is_hashed_asset(path):
    """Whether `path` (from the build's folder) is an asset shared by every release."""
    return path.startswith("assets/") and HASHED_NAME.fullmatch(os.path.basename(path)) is not None


def files_under(folder, prefix=""):
    """The plain files under `folder`, as paths from it, links not followed."""
    found = []
    try:
        entries = sorted(os.scandir(folder), key=lambda entry: entry.name)
    except (FileNotFoundError, NotADirectoryError):
        return found
    for entry in entries:
        path = f"{prefix}{entry.name}"
        if entry.is_dir(follow_symlinks=False):
            found += files_under(entry.path, f"{path}/")
        elif entry.is_file(follow_symlinks=False):
            found.append(path)
    return found


# nginx's processes, as /proc shows them.


def children_of(pid):
    children = set()
    for entry in os.listdir("/proc"):
        if not entry.isdigit():
            continue
        try:
            with open(f"/proc/{entry}/stat", "rb") as file:
                status = file.read()
        except OSError:
            continue
        # The name, in brackets, may hold spaces: the fields after it are whole.
        if int(status[status.rindex(b")") + 2 :].split()[1]) == pid:
            children.add(int(entry))
    return children


def title_of(pid):
    """A process's command line, as nginx sets it (`nginx: worker process is shutting down`)."""
    try:
        with open(f"/proc/{pid}/cmdline", "rb") as file:
            return file.read().replace(b"\0", b" ").decode(errors="replace").strip()
    except OSError:
        return ""


def workers_of(master):
    return {pid for pid in children_of(master) if "worker process" in title_of(pid)}


def accepting(pid):
    """Whether an nginx worker still takes new connections: it does until it is shutting down."""
    title = title_of(pid)
    return title != "" and "shutting down" not in title


def under_systemd(master):
    """Whether systemd runs this nginx, as nginx.service: its master is in that unit's cgroup."""
    try:
        cgroups = read_text(f"/proc/{master}/cgroup")
    except OSError:
        return False
    in_unit = any(line.endswith("/nginx.service") for line in cgroups.splitlines())
    return in_unit and shutil.which("systemctl") is not None


class Release:
    """One run of the program on one site: its options, what it has under way, and its steps."""

    def __init__(self, options):
        self.site = options["site"]
        self.keep = options["keep"]
        self.nginx = options["nginx"]
        self.pid_file = options["pid"]
        self.grace = options["grace"]
        self.wait_lock = options["wait"]
        self.releases = os.path.join(self.site, "releases")
        self.shared = os.path.join(self.site, "assets")
        self.live_conf = os.path.join(self.site, "live.conf")
        self.before_conf = f"{self.live_conf}.before"
        # What this run has under way, for its clean-up.
        self.lock = None
        self.staged = False
        self.reloaded = False
        self.workers_before = set()
        # The release being switched to, and the one nginx has taken (its new workers run, its
        # old ones take no new connection), which so stays live however the run ends.
        self.switching = None
        self.taken = None
        # The release live when the run began, for the sentence the run ends on.
        self.before_run = None

    # What is live.

    def live_conf_parts(self, path=None):
        """The release and the policy live.conf names, where it is as this program writes it."""
        try:
            text = read_text(path or self.live_conf)
        except OSError:
            return None
        lines = [line for line in text.splitlines() if not line.startswith("#")]
        if len(lines) != 2:
            return None
        root = re.fullmatch(r"root /.*/releases/([^/;]+)/site;", lines[0])
        policy = re.fullmatch(r'set \$app_policy "(.*)";', lines[1])
        if not root or not policy or not POLICY_PATTERN.fullmatch(policy.group(1)):
            return None
        return root.group(1), policy.group(1)

    def live_release(self):
        """The id of the live release; none before the first release, or where live.conf is damaged."""
        parts = self.live_conf_parts()
        return parts[0] if parts else None

    def what_is_live(self):
        # A run half-way through a switch keeps the live.conf before: until nginx has taken
        # the new one, or if that run was killed, the release before is the site's.
        if os.path.exists(self.before_conf):
            before = self.live_conf_parts(self.before_conf)
            return f"release {before[0]} is live" if before else f"nothing is live in {self.site}"
        live = self.live_release()
        if live:
            return f"release {live} is live"
        if os.path.lexists(self.live_conf):
            return f"{self.live_conf} names no release (it is empty or damaged)"
        return f"nothing is live in {self.site}"

    def say(self, sentence):
        print(f"release: {sentence}", file=sys.stderr, flush=True)

    # Releases kept.

    def release_ids(self):
        """The releases made, oldest first: by their place in the sequence."""
        try:
            names = os.listdir(self.releases)
        except FileNotFoundError:
            return []
        ids = [
            name
            for name in names
            if ID_PATTERN.fullmatch(name) and os.path.isdir(os.path.join(self.releases, name))
        ]
        return sorted(ids, key=order_of)

    def whole_ids(self):
        """The releases that went live, oldest first."""
        return [rid for rid in self.release_ids() if not os.path.exists(self.pending_of(rid))]

    def folder_of(self, rid):
        return os.path.join(self.releases, rid)

    def pending_of(self, rid):
        return os.path.join(self.releases, rid, "pending")

    def base_of_release(self, rid):
        base = read_text(os.path.join(self.folder_of(rid), "base")).strip()
        if not BASE_PATTERN.fullmatch(base):
            raise Refusal(f"release {rid} has no base path it was made for: publish a build")
        return base

    def files_of(self, rid):
        return os.path.join(self.folder_of(rid), "site") + self.base_of_release(rid)

    def previous_of(self, rid):
        try:
            return read_text(os.path.join(self.folder_of(rid), "previous")).strip() or None
        except FileNotFoundError:
            return None

    def new_id(self):
        """The next place in the site's sequence, kept in SITE/sequence, with the time."""
        sequence_file = os.path.join(self.site, "sequence")
        try:
            kept = int(read_text(sequence_file).strip() or 0)
        except (FileNotFoundError, ValueError):
            kept = 0
        made = [order_of(name)[0] for name in os.listdir(self.releases)]
        sequence = max([kept, *made]) + 1
        write_durably(sequence_file, f"{sequence}\n")
        return f"{sequence:06d}-{time.strftime('%Y%m%dT%H%M%SZ', time.gmtime())}"

    # nginx.

    def nginx_command(self, *arguments):
        return [*self.nginx, "-e", "/dev/stderr", *arguments]

    def test_config(self, flag):
        """nginx's test of its configuration (`-t`, or `-T` to print it too): status and output.

        Its messages go to this run's output alone, not to nginx's error log, where the first
        release's missing live.conf would read as a fault."""
        try:
            done = subprocess.run(
                self.nginx_command(flag),
                stdin=subprocess.DEVNULL,
                stdout=subprocess.PIPE,
                stderr=subprocess.STDOUT,
                text=True,
                errors="replace",
            )
        except OSError as error:
            raise Refusal(
                f"cannot run nginx as `{shlex.join(self.nginx)}` ({error.strerror}): "
                "install it (sudo apt-get install nginx-light), or name it with --nginx"
            ) from None
        return done.returncode, done.stdout

    def config_fault(self, output, status):
        """Why nginx's configuration failed its test, as a refusal says it."""
        line = fault_line(output, f"exit {status}")
        if "Permission denied" in line:
            return (
                f"nginx's configuration cannot be tested as {user_name(os.geteuid())} ({line}): "
                "run it with the rights nginx needs, as its owner or with sudo"
            )
        return (
            f"nginx's configuration fails its test (`{shlex.join(self.nginx)} -T`: {line}): "
            "fix it, then publish again"
        )

    def check_site_served(self):
        """Refuses a site whose live.conf nginx does not include: a release there would change
        nothing.

        Before the first release there is no live.conf, and nginx's test names the one it
        misses, as its config names it: maybe through a link to the site's folder."""
        status, config = self.test_config("-T")
        named = re.findall(r"^# configuration file (.*live\.conf):$", config, re.M)
        named += re.findall(r'open\(\) "([^"]*live\.conf)" failed \(2:', config)
        ours = os.path.realpath(self.live_conf)
        if any(os.path.realpath(path) == ours for path in named):
            return
        if named:
            raise Refusal(
                f"nginx does not include {self.live_conf}, but {' '.join(named)}: "
                "give the folder of the site nginx serves as --site"
            )
        if status != 0:
            raise Refusal(self.config_fault(config, status))
        raise Refusal(
            f"nginx's configuration does not include {self.live_conf}: install board/nginx.conf "
            "as board/README.md says, or give the site's folder as --site"
        )

    def nginx_master(self):
        """The pid of the running nginx's master; none where it is not running."""
        try:
            pid = int(read_text(self.pid_file).strip())
        except (OSError, ValueError):
            return None
        return pid if title_of(pid).startswith("nginx: master") else None

    def worker_account(self, config):
        """The user nginx's workers run as, and its groups: `user` of a root master (nobody where
        it names none), or the master's own user."""
        master = self.nginx_master()
        master_uid = uid_of_process(master) if master else os.geteuid()
        if master_uid != 0:
            return user_name(master_uid), {master_uid}, gids_of(master, master_uid)
        named = re.search(r"^\s*user\s+([^\s;]+)(?:\s+([^\s;]+))?\s*;", config, re.M)
        name = named.group(1) if named else "nobody"
        try:
            account = pwd.getpwnam(name)
        except KeyError:
            raise Refusal(f"nginx's workers run as {name}, whom this board does not know") from None
        gids = {account.pw_gid, *os.getgrouplist(name, account.pw_gid)}
        if named and named.group(2):
            gids.add(grp.getgrnam(named.group(2)).gr_gid)
        return name, {account.pw_uid}, gids

    def check_site_reachable(self, config):
        """Refuses a site in a folder nginx's workers may not enter: every URL would answer 404."""
        name, uids, gids = self.worker_account(config)
        if 0 in uids:
            return
        for folder in folders_to(self.site) + folders_to(os.path.realpath(self.site)):
            try:
                info = os.stat(folder)
            except FileNotFoundError:
                continue
            if info.st_uid in uids:
                bit = stat.S_IXUSR
            elif info.st_gid in gids:
                bit = stat.S_IXGRP
            else:
                bit = stat.S_IXOTH
            if not info.st_mode & bit:
                raise Refusal(
                    f"nginx's workers, which run as {name}, may not enter {folder} "
                    f"(mode {stat.S_IMODE(info.st_mode):o}, owner {user_name(info.st_uid)}): every "
                    f"URL would answer 404; let them in (sudo chmod o+x {folder}), or keep the "
                    "site in a folder they may enter (/var/www)"
                )

    def reload_nginx(self, master):
        """Has nginx load its configuration again, and waits until it has taken it."""
        self.workers_before = workers_of(master)
        self.reloaded = True
        if under_systemd(master):
            done = subprocess.run(
                ["systemctl", "reload", "nginx"],
                stdin=subprocess.DEVNULL,
                stdout=subprocess.PIPE,
                stderr=subprocess.STDOUT,
                text=True,
            )
            if done.returncode != 0:
                return f"`systemctl reload nginx` failed (exit {done.returncode}): {done.stdout.strip()}"
        else:
            try:
                os.kill(master, signal.SIGHUP)
            except OSError as error:
                return f"cannot send nginx (pid {master}) its reload ({error.strerror})"
        if not self.wait_taken(master, RELOAD_LIMIT):
            return f"no new workers {RELOAD_LIMIT} s after its reload (see the error log of nginx)"
        return None

    def wait_taken(self, master, limit):
        """Whether nginx takes its reload (`nginx_took_reload`) within `limit` seconds."""
        deadline = time.monotonic() + limit
        while not self.nginx_took_reload(master):
            if time.monotonic() > deadline:
                return False
            time.sleep(0.02)
        return True

    def nginx_took_reload(self, master):
        """Whether nginx runs workers of its new configuration, and none of the old one takes a
        new connection. nginx starts the new workers, then 100 ms later tells the old ones to
        shut down: until then, they too accept new connections, for the release before."""
        now = workers_of(master)
        return bool(now - self.workers_before) and not any(
            accepting(pid) for pid in self.workers_before & now
        )

    def wait_old_workers(self, master):
        """Waits, `grace` seconds at most, until the workers from before the reload have ended.
        Each ends once it has answered what it has begun, or at nginx's worker_shutdown_timeout."""
        deadline = time.monotonic() + self.grace
        while old := self.workers_before & children_of(master):
            if time.monotonic() >= deadline:
                pids = " ".join(str(pid) for pid in sorted(old))
                self.say(
                    f"nginx's workers from before the reload are still ending ({pids}): "
                    "nginx ends them by its worker_shutdown_timeout"
                )
                return
            time.sleep(0.05)

    # The lock.

    def lock_site(self):
        """Takes the site's lock, waiting `wait` seconds at most for a run that holds it."""
        lock = os.path.join(self.site, ".lock")
        try:
            os.makedirs(self.releases, exist_ok=True)
        except OSError as error:
            raise self.fault(error, f"cannot make {self.releases}") from None
        try:
            self.lock = os.open(lock, os.O_RDWR | os.O_CREAT | os.O_CLOEXEC, 0o644)
        except OSError as error:
            raise self.fault(error, f"cannot open {lock}") from None
        try:
            fcntl.flock(self.lock, fcntl.LOCK_EX | fcntl.LOCK_NB)
            return
        except BlockingIOError:
            pass
        self.say(
            f"waiting for another release of {self.site} to end (it holds {lock}), "
            f"{self.wait_lock} s at most"
        )
        deadline = time.monotonic() + self.wait_lock
        while True:
            try:
                fcntl.flock(self.lock, fcntl.LOCK_EX | fcntl.LOCK_NB)
                return
            except BlockingIOError:
                if time.monotonic() >= deadline:
                    raise Refusal(
                        f"another release of {self.site} is still running after {self.wait_lock} s "
                        f"(it holds {lock}): let it end, then run this one again"
                    ) from None
                time.sleep(0.05)

    def fault(self, error, doing):
        """A refusal for a file system that would not do what the run asked of it."""
        if error.errno in (errno.ENOSPC, errno.EDQUOT, errno.EFBIG):
            advice = f"make room on {self.site}'s file system, then run it again"
        elif error.errno == errno.EROFS:
            advice = (
                f"{self.site} is on a file system mounted read-only (after an error of its card or "
                "disk?): check it, mount it for writing, then run it again"
            )
        elif error.errno in (errno.EACCES, errno.EPERM):
            advice = f"run it as a user who may write to {self.site} (sudo)"
        else:
            advice = "mend that, then run it again"
        return Refusal(f"{doing} ({error.strerror}): {advice}")

    # Recovery.

    def recover(self, whose):
        """Puts the site back as the last run that ended left it, from what a run that ended
        half-way (this one, or one killed: `whose`) left behind: the live.conf of before a
        switch nginx never finished, the release that never went live, the folders of one not
        made or not yet deleted, a temporary file. Runs under the lock."""
        if os.path.lexists(self.before_conf):
            # Still the same file where the switch wrote no live.conf: a rename would do nothing.
            if os.path.exists(self.live_conf) and os.path.samefile(self.before_conf, self.live_conf):
                os.unlink(self.before_conf)
            elif os.path.getsize(self.before_conf) > 0:
                os.rename(self.before_conf, self.live_conf)
            else:
                remove_if_there(self.live_conf)
                os.unlink(self.before_conf)
            fsync_folder(self.site)
            # Where nginx may have taken the release that is not live now (this run sent it a
            # reload, or a run killed may have), it serves what live.conf says again.
            master = self.nginx_master()
            if (
                master
                and os.path.exists(self.live_conf)
                and (whose == "killed" or self.reloaded)
                and self.test_config("-t")[0] == 0
                and self.reload_nginx(master) is None
            ):
                self.wait_old_workers(master)
        for name in os.listdir(self.releases):
            if name.startswith((".incoming-", ".deleting-")):
                shutil.rmtree(os.path.join(self.releases, name))
        self.remove_temporary_files()
        live = self.live_release()
        for rid in self.release_ids():
            if not os.path.exists(self.pending_of(rid)):
                continue
            if rid == live:
                remove_durably(self.pending_of(rid))
            else:
                self.delete_release(rid)

    def remove_temporary_files(self):
        shared = [self.shared] if os.path.isdir(self.shared) else []
        folders = [self.site, self.releases, *shared, *folders_under(self.shared)]
        for rid in self.release_ids():
            folders.append(self.folder_of(rid))
            folders += folders_under(os.path.join(self.folder_of(rid), "site"))
        for folder in folders:
            for name in os.listdir(folder):
                if name.startswith(".") and name.endswith(".new"):
                    remove_durably(os.path.join(folder, name))

    def mend_live_conf(self, command):
        """Writes a live.conf left empty or damaged (a power cut, an edit) again, for the newest
        release kept, which was the live one: nginx would not start with it at the next boot."""
        if not os.path.lexists(self.live_conf):
            return
        live = self.live_release()
        if live and live in self.whole_ids():
            return
        whole = self.whole_ids()
        if whole:
            newest = whole[-1]
            self.write_live_conf(newest, self.policy_of(self.files_of(newest)))
            self.say(
                f"{self.live_conf} was empty or damaged: written again for release {newest}, "
                "the newest kept"
            )
        elif command == "publish":
            remove_durably(self.live_conf)
            self.say(f"{self.live_conf} was empty or damaged, and named no release kept: deleted")
        else:
            raise Refusal(
                f"{self.live_conf} is empty or damaged, and no release is kept to write it from: "
                "publish a build"
            )

    # The build.

    def base_of(self, build):
        """The path a build was made for, from its manifest's scope."""
        manifest = read_regular_file(os.path.join(build, "manifest.webmanifest"))
        scope = re.search(rb'"scope":"([^"]*)"', manifest or b"")
        base = scope.group(1).decode(errors="replace") if scope else ""
        if not BASE_PATTERN.fullmatch(base) or re.search(r"/\.\.?/", base):
            raise Refusal(
                f"{build} has no manifest.webmanifest with the scope the build was made for: "
                "publish the dist/ of `npm run build`"
            )
        return base

    def policy_of(self, files):
        """The page's policy, from the build's .page-policy, which must hold one header value
        alone: this program writes it into live.conf itself, so nothing of the build is read by
        nginx as it stands."""
        path = os.path.join(files, ".page-policy")
        policy = (read_regular_file(path) or b"").decode(errors="replace")
        policy = policy[:-1] if policy.endswith("\n") else policy
        if not POLICY_PATTERN.fullmatch(policy) or policy.endswith(" "):
            raise Refusal(
                f"{path} is not the page's policy alone (one header value, on one line): nothing "
                "else in it goes to nginx; build again with `npm run build`"
            )
        return policy

    def copy_tree(self, source, target, build, skip=lambda path: False, links=True):
        """Copies the files and folders of `source` into `target`, which it makes: each a file
        or a folder of the build (never a link, nor what the build may change into one while it
        is copied), readable by nginx's workers, and on the disk."""
        # The folders makedirs makes above `target` too (site/NAME/ for a build at a sub-path):
        # each holds the one under it. The folder above the highest is the caller's to sync.
        made_above = []
        folder = os.path.dirname(os.path.normpath(target))
        while not os.path.isdir(folder):
            made_above.append(folder)
            folder = os.path.dirname(folder)
        os.makedirs(target, mode=0o755, exist_ok=True)
        for path in self.build_entries(source, build, refuse_links=links):
            if skip(path):
                continue
            if path.endswith("/"):
                os.mkdir(os.path.join(target, path), 0o755)
            else:
                self.copy_file(os.path.join(source, path), os.path.join(target, path), build)
        for folder in [*reversed([target, *folders_under(target)]), *made_above]:
            fsync_folder(folder)

    def build_entries(self, source, build, prefix="", refuse_links=True):
        """The paths in `source`, folders ending in `/` and before what they hold."""
        try:
            entries = sorted(os.scandir(os.path.join(source, prefix)), key=lambda e: e.name)
        except PermissionError:
            raise self.unreadable(build, prefix or ".") from None
        paths = []
        for entry in entries:
            path = f"{prefix}{entry.name}"
            if re.search(r"[\x00-\x1f\x7f]", entry.name):
                raise Refusal(
                    f"{build} holds a name with a line break or a control character in it "
                    f"({path!r}): publish a build's files only"
                )
            if entry.is_dir(follow_symlinks=False):
                paths += [f"{path}/", *self.build_entries(source, build, f"{path}/", refuse_links)]
            elif entry.is_file(follow_symlinks=False):
                paths.append(path)
            elif entry.is_symlink() and not refuse_links:
                continue
            else:
                raise self.odd(build, path)
        return paths

    def copy_file(self, source, target, build):
        path = os.path.relpath(source, build)
        try:
            fd_in = os.open(source, os.O_RDONLY | os.O_NOFOLLOW | os.O_NONBLOCK | os.O_CLOEXEC)
        except PermissionError:
            raise self.unreadable(build, path) from None
        except OSError as error:
            if error.errno in (errno.ELOOP, errno.ENXIO):
                raise self.odd(build, path) from None
            raise
        try:
            info = os.fstat(fd_in)
            if not stat.S_ISREG(info.st_mode):
                raise self.odd(build, path)
            fd_out = os.open(target, os.O_WRONLY | os.O_CREAT | os.O_EXCL | os.O_CLOEXEC, 0o644)
            try:
                while chunk := os.read(fd_in, 1 << 20):
                    write_all(fd_out, chunk)
                # Timestamps kept for nginx's ETag and Last-Modified; modes not.
                os.utime(fd_out, ns=(info.st_atime_ns, info.st_mtime_ns))
                os.fsync(fd_out)
            finally:
                os.close(fd_out)
        finally:
            os.close(fd_in)

    def odd(self, build, path):
        return Refusal(
            f"{build} holds what is neither a file nor a folder ({path}): publish a build's files only"
        )

    def unreadable(self, build, path):
        return Refusal(
            f"{build} holds files this user cannot read ({path}): run it as their owner, or with sudo"
        )

    def check_copy(self, files, build, base):
        """Refuses a build that would strand its clients: no page, no policy for the server, a
        file missing that its page or its service worker names. Reads the copy, which no one
        changes now."""
        missing = [
            name
            for name in ("index.html", ".page-policy", "sw.js", "manifest.webmanifest")
            if not os.path.isfile(os.path.join(files, name))
        ]
        if missing:
            raise Refusal(
                f"{build} is not a whole build: it has no {' '.join(missing)}; publish the dist/ "
                "of `npm run build`"
            )
        policy = self.policy_of(files)
        # A .page-policy left by an older build would have the header block the page's own scripts.
        page = read_text(os.path.join(files, "index.html"))
        meta = re.search(r'<meta http-equiv="Content-Security-Policy" content="([^"]*)"', page)
        if not meta or meta.group(1) != policy:
            raise Refusal(
                f"{build}/.page-policy is not the policy of its index.html (a file of an older "
                "build?): publish the dist/ of one `npm run build`"
            )
        lacking = [
            path
            for path in named_files(page, read_text(os.path.join(files, "sw.js")), base)
            if not os.path.isfile(os.path.join(files, path))
        ]
        if lacking:
            raise Refusal(
                f"{build} is not a whole build: it names {' '.join(lacking)}, which it lacks; "
                "build it again"
            )
        return policy

    # A release.

    def share_assets(self, files, own):
        """Puts each hashed asset of the release made into the shared folder, where it is not
        there with the same bytes, and has the release's copy be that file."""
        for path in own:
            made, shared = os.path.join(files, path), os.path.join(self.site, path)
            if os.path.isfile(shared) and filecmp.cmp(made, shared, shallow=False):
                if not os.path.samefile(made, shared):
                    link_durably(shared, made)
                continue
            os.makedirs(os.path.dirname(shared), mode=0o755, exist_ok=True)
            link_durably(made, shared)

    def link_shared_into(self, files):
        """Gives a release's assets/ every shared asset it lacks: any release's page finds its
        assets there."""
        for path in files_under(self.shared, "assets/"):
            target = os.path.join(files, path)
            if os.path.lexists(target):
                continue
            os.makedirs(os.path.dirname(target), mode=0o755, exist_ok=True)
            os.link(os.path.join(self.site, path), target)
            fsync_folder(os.path.dirname(target))

    def release(self, source, build, base, own=None):
        """Makes a release of the files in `source` (a build, or a kept release's files) and puts
        it live. A build's hashed assets go to the shared folder; a kept release's are there,
        `own` names them, and its assets/ holds every other release's too, which are not copied."""
        rid = self.new_id()
        incoming = os.path.join(self.releases, f".incoming-{rid}")
        files = os.path.join(incoming, "site") + base
        self.staged = True
        try:
            os.mkdir(incoming, 0o755)
            if own is None:
                self.copy_tree(source, files, build)
            else:
                # A kept release's assets/ is a link to the shared folder, where the bash tool
                # before this one made it.
                self.copy_tree(source, files, build, skip=is_hashed_asset, links=False)
        except OSError as error:
            raise self.fault(error, f"cannot copy the build into {incoming}") from None
        if own is not None:
            lacking = [path for path in own if not os.path.isfile(os.path.join(self.site, path))]
            if lacking:
                raise Refusal(
                    f"{build} lacks {' '.join(lacking)}, which the shared assets no longer hold: "
                    "publish a build instead"
                )
            self.link_shared_into(files)
        policy = self.check_copy(files, build, base)
        if own is None:
            if self.base_of(files) != base:
                raise Refusal(f"{build} changed while it was copied: publish it again once it is whole")
            own = [path for path in files_under(files) if is_hashed_asset(path)]
            self.share_assets(files, own)
            self.link_shared_into(files)
        live = self.live_release()
        write_durably(os.path.join(incoming, "assets"), "".join(f"{path}\n" for path in own))
        write_durably(os.path.join(incoming, "base"), f"{base}\n")
        if live:
            write_durably(os.path.join(incoming, "previous"), f"{live}\n")
        # Until nginx has taken it: a run that ends before then deletes it.
        write_durably(os.path.join(incoming, "pending"), "")
        os.rename(incoming, self.folder_of(rid))
        fsync_folder(self.releases)
        # The releases kept answer this one's assets too, from a worker that has not ended.
        for kept in self.whole_ids():
            self.link_shared_into(self.files_of(kept))
        self.switch_to(rid, policy)
        self.prune()
        said = f" (it was {live})" if live else ""
        print(f"release: {rid} is live at {base}{said}", flush=True)

    def write_live_conf(self, rid, policy):
        write_durably(
            self.live_conf,
            f"{LIVE_CONF_HEADER}\nroot {self.folder_of(rid)}/site;\nset $app_policy \"{policy}\";\n",
        )

    def switch_to(self, rid, policy):
        """Makes release `rid` the live one: live.conf names it, nginx checks the config, then
        reloads. Where either fails, live.conf names the release that was live, which nginx
        still serves."""
        # The live.conf before, kept by a second name (which takes no room: a copy could be
        # left part-written on a full disk, and read as none); an empty one, where nothing was live.
        if os.path.exists(self.live_conf):
            os.link(self.live_conf, self.before_conf)
            fsync_folder(self.site)
        else:
            write_durably(self.before_conf, "")
        self.write_live_conf(rid, policy)
        self.switching = rid
        # The configuration as nginx reads it now, live.conf included: the user its workers run as.
        status, check = self.test_config("-T")
        if status == 0:
            try:
                self.check_site_reachable(check)
            except Refusal:
                self.switching = None
                self.recover("own")
                raise
        master = self.nginx_master() if status == 0 else None
        failed = (
            (check or f"exit {status}") if status != 0 else master and self.reload_nginx(master)
        )
        if failed:
            self.switching = None
            self.recover("own")
            if "Permission denied" in failed:
                raise Refusal(self.config_fault(failed, status))
            raise Refusal(f"nginx did not take release {rid}, which is not live: {fault_line(failed)}")
        self.taken = rid
        if master:
            self.wait_old_workers(master)
        # In this order: a run killed in between leaves the release live, which the next one keeps.
        remove_durably(self.before_conf)
        remove_durably(self.pending_of(rid))
        if not master:
            print(f"release: nginx is not running: it serves release {rid} once started", flush=True)

    def delete_release(self, rid):
        """Deletes a release: out of sight at once by a rename, then file by file."""
        gone = os.path.join(self.releases, f".deleting-{rid}")
        os.rename(self.folder_of(rid), gone)
        fsync_folder(self.releases)
        shutil.rmtree(gone)

    def prune(self):
        """Deletes the oldest releases past the number kept, never the live one or the one a
        rollback returns to, then the shared assets that no release kept holds."""
        live = self.live_release()
        previous = self.previous_of(live) if live else None
        kept = []
        for rid in reversed(self.whole_ids()):
            if rid in (live, previous) or len(kept) < self.keep:
                kept.append(rid)
            else:
                self.delete_release(rid)
        held = set()
        for rid in kept:
            try:
                held.update(read_text(os.path.join(self.folder_of(rid), "assets")).splitlines())
            except OSError as error:
                self.say(
                    f"every shared asset is kept: the list of release {rid}'s cannot be read "
                    f"({error.strerror})"
                )
                return
        for rid in kept:
            self.remove_unheld(os.path.join(self.files_of(rid), "assets"), held)
        self.remove_unheld(self.shared, held)

    def remove_unheld(self, assets, held):
        if os.path.islink(assets):
            return
        for path in files_under(assets, "assets/"):
            if is_hashed_asset(path) and path not in held:
                remove_durably(os.path.join(os.path.dirname(assets), path))

    # The end of every run.

    def clean_up(self):
        """An error, a signal, or the end: leaves the site as it was, or with the new release
        live once nginx has taken it (browsers may have loaded its page already)."""
        if self.lock is None or not self.staged:
            return
        master = self.nginx_master()
        if not self.taken and self.reloaded and self.switching and master:
            # Stopped as nginx started its new workers, before this run saw them: taken all the same.
            if workers_of(master) - self.workers_before:
                self.wait_taken(master, 5)
                self.taken = self.switching
        if self.taken:
            remove_durably(self.before_conf)
            remove_durably(self.pending_of(self.taken))
        self.recover("own")


def fault_line(output, otherwise=""):
    """The line of a tool's output that says what failed, for a sentence of one line."""
    lines = [line.strip() for line in output.splitlines() if line.strip()]
    faults = [line for line in lines if re.search("emerg|failed|not found", line)]
    return (faults or lines or [otherwise])[0]


def order_of(name):
    """A release's place: its sequence, or 0 for an id of the time alone, then its name."""
    sequence = re.match(r"([0-9]{6,})-", name.removeprefix(".incoming-"))
    return (int(sequence.group(1)) if sequence else 0, name)


def folders_to(path):
    """`path` and each folder above it, from the root."""
    parts = path.strip("/").split("/")
    return ["/"] + ["/" + "/".join(parts[: at + 1]) for at in range(len(parts)) if parts[0]]


def folders_under(folder):
    found = []
    try:
        entries = list(os.scandir(folder))
    except (FileNotFoundError, NotADirectoryError):
        return found
    for entry in entries:
        if entry.is_dir(follow_symlinks=False):
            found += [entry.path, *folders_under(entry.path)]
    return found


def user_name(uid):
    try:
        return pwd.getpwuid(uid).pw_name
    except KeyError:
        return str(uid)


def uid_of_process(pid):
    try:
        return os.stat(f"/proc/{pid}").st_uid
    except OSError:
        return os.geteuid()


def gids_of(pid, uid):
    """The groups of a running process, or those of `uid` where it is none."""
    if pid:
        try:
            status = read_text(f"/proc/{pid}/status")
            groups = re.search(r"^Groups:(.*)$", status, re.M).group(1).split()
            gid = re.search(r"^Gid:\s+\d+\s+(\d+)", status, re.M).group(1)
            return {int(gid), *(int(g) for g in groups)}
        except (OSError, AttributeError):
            pass
    if uid == os.geteuid():
        return {os.getegid(), *os.getgroups()}
    try:
        account = pwd.getpwuid(uid)
    except KeyError:
        return set()
    return set(os.getgrouplist(account.pw_name, account.pw_gid))


def named_files(page, worker, base):
    """The paths the page names (from the host's root, under `base`) and those the worker names
    (from the base): the files it stores, and the modules of its runtime it loads (`define`'s,
    named without `.js`), as paths in the build."""
    names = []
    for found in re.findall(r'(?:src|href)="([^"]*)"|url\(([^)]*)\)', page):
        name = found[0] or found[1]
        if name.startswith(base):
            names.append(name[len(base) :])
    names += re.findall(r'url:"([^"]*)"', worker)
    for modules in re.findall(r"define\(\[([^\]]*)\]", worker):
        names += [f"{module}.js" for module in re.findall(r'"\./([^"]*)"', modules)]
    return sorted({re.sub(r"[?#].*", "", name) for name in names} - {""})


# The command line.


def parse(arguments):
    options = {
        "site": "/var/www/corvane-demo",
        "keep": "5",
        "nginx": "nginx",
        "pid": "/run/nginx.pid",
        "grace": "15",
        "wait": "120",
    }
    takes = {
        "--site": "a folder",
        "--keep": "a number",
        "--nginx": "a command",
        "--pid": "a file",
        "--grace": "a number of seconds",
        "--wait": "a number of seconds",
    }
    while arguments and arguments[0].startswith("-"):
        option = arguments.pop(0)
        if option in ("-h", "--help"):
            print(USAGE, end="")
            sys.exit(0)
        if option not in takes:
            raise Usage()
        if not arguments or not arguments[0] or arguments[0].startswith("--"):
            raise Refusal(f"{option} needs {takes[option]} after it (board/release.py --help)")
        options[option[2:]] = arguments.pop(0)
    if not re.fullmatch(r"[1-9][0-9]*", options["keep"]):
        raise Refusal(f"--keep takes a number of releases, 1 or more: {options['keep']}")
    for option in ("grace", "wait"):
        if not re.fullmatch(r"[0-9]+", options[option]):
            raise Refusal(f"--{option} takes a whole number of seconds: {options[option]}")
    # As given (links kept): nginx's config may name the site through a link.
    site = os.path.normpath(os.path.join(os.getcwd(), options["site"]))
    if not SITE_PATTERN.fullmatch(site):
        raise Refusal(
            "--site takes a folder whose path has only letters, digits and . _ - + / in it: "
            f"'{site}' cannot be named in nginx's config"
        )
    nginx = shlex.split(options["nginx"])
    if not nginx:
        raise Refusal("--nginx needs a command after it (board/release.py --help)")
    command = arguments.pop(0) if arguments else ""
    return {
        **options,
        "site": site,
        "keep": int(options["keep"]),
        "grace": int(options["grace"]),
        "wait": int(options["wait"]),
        "nginx": nginx,
    }, command, arguments


def publish(run, arguments):
    if len(arguments) != 1:
        raise Usage()
    # The folder itself, where a link names it: the checks look inside what is copied.
    build = os.path.realpath(arguments[0])
    if not os.path.isdir(build):
        raise Refusal(f"no build at {build}: give the dist/ folder `npm run build` makes")
    # A folder that holds no site yet gets nothing made in it unless nginx serves it.
    checked_before_lock = not os.path.isdir(run.site)
    if checked_before_lock:
        run.check_site_served()
    run.lock_site()
    run.recover("killed")
    run.mend_live_conf("publish")
    if not checked_before_lock:
        run.check_site_served()
    run.before_run = run.live_release()
    base = run.base_of(build)
    run.release(build, build, base)


def rollback(run, arguments):
    if len(arguments) > 1:
        raise Usage()
    if arguments and not ID_PATTERN.fullmatch(arguments[0]):
        raise Refusal(f"{arguments[0]} is not a release's id: `board/release.py list` names them")
    # Nothing is made in a folder that holds no site (a mistyped --site).
    if not os.path.lexists(run.live_conf):
        raise Refusal(
            "no release to roll back from: publish a build first, or give the site's folder as --site"
        )
    run.lock_site()
    run.recover("killed")
    run.mend_live_conf("rollback")
    live = run.live_release()
    run.before_run = live
    if not live:
        raise Refusal("its live.conf names no release: publish a build first")
    target = arguments[0] if arguments else run.previous_of(live)
    if not target:
        raise Refusal(f"release {live} is the first one: there is none before it to roll back to")
    if target not in run.whole_ids():
        raise Refusal(
            f"no release {target} in {run.releases}: `board/release.py list` names those kept"
        )
    if target == live:
        raise Refusal(f"release {target} is the live one already")
    run.check_site_served()
    own = read_text(os.path.join(run.folder_of(target), "assets")).splitlines()
    base = run.base_of_release(target)
    # The same switch as a publish: the earlier release's files, as a release of their own.
    run.release(run.files_of(target), run.files_of(target), base, own)


def list_releases(run, arguments):
    if arguments:
        raise Usage()
    if not os.path.lexists(run.live_conf) and not os.path.isdir(run.releases):
        raise Refusal(
            f"{run.site} holds no site (no live.conf, no releases/): give the site's folder as --site"
        )
    live = run.live_release()
    for rid in run.whole_ids():
        print(f"{rid} (live)" if rid == live else rid)
    print(f"release: {run.what_is_live()}", flush=True)


def stop_on(signum, _frame):
    raise Stopped(signum)


def main(arguments):
    # The files are nginx's workers' to read, whoever runs this and with whatever umask.
    os.umask(0o022)
    # Past a limit on a file's size (ulimit -f), a write fails as on a full disk, and is said so.
    signal.signal(signal.SIGXFSZ, signal.SIG_IGN)
    for signum in STOPS:
        signal.signal(signum, stop_on)
    run = None
    try:
        options, command, rest = parse(list(arguments))
        run = Release(options)
        steps = {"publish": publish, "rollback": rollback, "list": list_releases}
        if command not in steps:
            raise Usage()
        try:
            steps[command](run, rest)
        finally:
            for signum in STOPS:
                signal.signal(signum, signal.SIG_IGN)
            run.clean_up()
        return 0
    except Usage:
        print(USAGE, end="", file=sys.stderr)
        return 2
    except Refusal as refusal:
        ended = f"; {run.what_is_live()}" if run else ""
        print(f"release: {refusal}{ended}", file=sys.stderr, flush=True)
        return 1
    except Stopped as stop:
        taken = f" once nginx had taken release {run.taken}" if run and run.taken else ""
        was = f" (it was {run.before_run or 'none'})" if run and run.taken else ""
        ended = f"; {run.what_is_live()}{was}" if run else ""
        print(f"release: {stop.words}{taken}{ended}", file=sys.stderr, flush=True)
        return stop.status
    except OSError as error:
        where = run.fault(error, f"stopped: cannot write {error.filename}") if run else error
        ended = f"; {run.what_is_live()}" if run else ""
        print(f"release: {where}{ended}", file=sys.stderr, flush=True)
        return 1


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
