#!/usr/bin/env bash
# Runs .ci/run on a fresh Debian machine: a clean bookworm root made with debootstrap, into which
# only what the README asks for goes (the README's install line, which .ci/run runs itself, and
# Node.js), with a clean clone of the current branch's last commit. Not part of CI: a developer
# runs it before a release, as root (debootstrap and chroot need it):
#
#   sudo scripts/fresh-machine.sh [--keep] [--until STEP] [FOLDER]
#
# FOLDER is where the root is made (a new temporary folder when not given; an existing root made
# by an earlier run is used again as it is). --keep leaves the root in place afterwards.
# --until install|build|unit stops after that step instead of running the whole .ci/run.
#
# Debian's mirror is read from this machine's apt sources, so the root fetches from where this
# machine does. Node.js: bookworm's own nodejs is 18, older than the 20.19 the project needs, so
# the root gets a copy of this machine's node and npm (a README reader installs Node the same way:
# from outside Debian); nothing else of this machine goes in.
set -euo pipefail

keep=0
until_step=ci
root=
while [ $# -gt 0 ]; do
  case "$1" in
    --keep) keep=1 ;;
    --until) until_step="$2"; shift ;;
    -h|--help) sed -n '2,17p' "$0"; exit 0 ;;
    *) root="$1" ;;
  esac
  shift
done
case "$until_step" in install|build|unit|ci) ;; *) echo "--until takes install, build or unit" >&2; exit 2 ;; esac

if [ "$(id -u)" -ne 0 ]; then
  echo "Run as root: debootstrap and chroot need it (sudo $0 ...)" >&2
  exit 2
fi
for tool in debootstrap git node npm; do
  command -v "$tool" >/dev/null || { echo "$tool is missing on this machine" >&2; exit 2; }
done

repo="$(cd "$(dirname "$0")/.." && pwd)"
branch="$(git -C "$repo" rev-parse --abbrev-ref HEAD)"
suite=bookworm
made_root=0
if [ -z "$root" ]; then
  root="$(mktemp -d "${TMPDIR:-/tmp}/tessaly-fresh.XXXXXX")"
  made_root=1
fi
root="$(cd "$root" && pwd)"
started=$(date +%s)
stamp() { echo "== [$(( $(date +%s) - started ))s] $*"; }

# The Debian archives this machine's apt reads, as "URI SUITE" pairs (one-line and deb822 forms).
apt_sources() {
  local f
  for f in /etc/apt/sources.list /etc/apt/sources.list.d/*.list; do
    [ -f "$f" ] || continue
    awk '$1 == "deb" { i = 2; if ($2 ~ /^\[/) { while ($i !~ /\]$/) i++; i++ } print $i, $(i + 1) }' "$f"
  done
  for f in /etc/apt/sources.list.d/*.sources; do
    [ -f "$f" ] || continue
    awk '
      function flush() { if (types ~ /(^| )deb( |$)/ && enabled != "no") { n = split(uris, u, " "); m = split(suites, s, " "); for (a = 1; a <= n; a++) for (b = 1; b <= m; b++) print u[a], s[b] } types = uris = suites = ""; enabled = "" }
      /^[ \t]*$/ { flush(); next }
      /^Types:/ { sub(/^Types:[ \t]*/, ""); types = $0 }
      /^URIs:/ { sub(/^URIs:[ \t]*/, ""); uris = $0 }
      /^Suites:/ { sub(/^Suites:[ \t]*/, ""); suites = $0 }
      /^Enabled:/ { sub(/^Enabled:[ \t]*/, ""); enabled = tolower($0) }
      END { flush() }' "$f"
  done
}
mirror="$(apt_sources | awk -v s="$suite" '$2 == s { print $1; exit }')"
if [ -z "$mirror" ]; then
  echo "No apt source of this machine serves Debian $suite" >&2
  exit 2
fi

mounted=()
cleanup() {
  local i
  for (( i=${#mounted[@]}-1; i>=0; i-- )); do umount -l "${mounted[$i]}" 2>/dev/null || true; done
  if [ "$keep" -eq 0 ] && [ "$made_root" -eq 1 ]; then rm -rf --one-file-system "$root"; fi
  [ "$keep" -eq 1 ] && echo "The root stays in $root"
  return 0
}
trap cleanup EXIT

if [ ! -x "$root/bin/bash" ]; then
  stamp "debootstrap $suite (minbase) into $root"
  debootstrap --variant=minbase "$suite" "$root" "$mirror" >"$root.debootstrap.log" 2>&1 ||
    { tail -20 "$root.debootstrap.log" >&2; exit 1; }
  rm -f "$root.debootstrap.log"
fi

# The same Debian suites this machine uses (updates, security), nothing from elsewhere.
apt_sources | awk -v s="$suite" '$2 == s || index($2, s "-") == 1 { print "deb " $1 " " $2 " main" }' |
  sort -u >"$root/etc/apt/sources.list"
cp /etc/resolv.conf "$root/etc/resolv.conf"
# Every installed Debian system names its loopback; debootstrap leaves /etc/hosts out.
[ -s "$root/etc/hosts" ] || printf '127.0.0.1\tlocalhost\n::1\tlocalhost ip6-localhost ip6-loopback\n' >"$root/etc/hosts"
# No services start inside the root.
printf '#!/bin/sh\nexit 101\n' >"$root/usr/sbin/policy-rc.d"
chmod +x "$root/usr/sbin/policy-rc.d"

# Node.js and npm, copied from this machine.
node_bin="$(readlink -f "$(command -v node)")"
npm_dir="$(cd "$(dirname "$(readlink -f "$(command -v npm)")")/.." && pwd)"
install -D -m 755 "$node_bin" "$root/usr/local/bin/node"
rm -rf "$root/usr/local/lib/node_modules/npm"
mkdir -p "$root/usr/local/lib/node_modules"
cp -a "$npm_dir" "$root/usr/local/lib/node_modules/npm"
ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$root/usr/local/bin/npm"
ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$root/usr/local/bin/npx"

# A clean clone of the branch's last commit (what is not committed does not go in).
rm -rf "$root/root/tessaly"
git clone --quiet --branch "$branch" --single-branch "$repo" "$root/root/tessaly"
stamp "cloned $branch at $(git -C "$root/root/tessaly" rev-parse --short HEAD); node $("$root/usr/local/bin/node" --version)"

for m in proc sys dev dev/pts tmp; do
  mkdir -p "$root/$m"
  case "$m" in
    proc) mount -t proc proc "$root/proc" ;;
    sys) mount -t sysfs sys "$root/sys" ;;
    dev) mount --bind /dev "$root/dev" ;;
    dev/pts) mount -t devpts -o newinstance,ptmxmode=0666 devpts "$root/dev/pts" ;;
    tmp) mount -t tmpfs -o size=8g,mode=1777 tmpfs "$root/tmp" ;;
  esac
  mounted+=("$root/$m")
done
mkdir -p "$root/dev/shm"

# npm reads the registry this machine's npm is set to, and the proxy settings, if any.
registry="$(npm config get registry)"
pass_env=(HOME=/root PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin LANG=C.UTF-8
  TERM=dumb CI=1 "npm_config_registry=$registry")
for v in http_proxy https_proxy no_proxy HTTP_PROXY HTTPS_PROXY NO_PROXY; do
  [ -n "${!v:-}" ] && pass_env+=("$v=${!v}")
done
# A network that needs its own certificate authorities (NODE_EXTRA_CA_CERTS on this machine) needs
# them in the root too, for npm; they are this network's, not something the project asks for.
if [ -n "${NODE_EXTRA_CA_CERTS:-}" ] && [ -f "$NODE_EXTRA_CA_CERTS" ]; then
  install -D -m 644 "$NODE_EXTRA_CA_CERTS" "$root/usr/local/share/fresh-machine/extra-ca.crt"
  pass_env+=(NODE_EXTRA_CA_CERTS=/usr/local/share/fresh-machine/extra-ca.crt)
fi

inside() { chroot "$root" /usr/bin/env -i "${pass_env[@]}" /bin/bash -c "cd /root/tessaly && $1"; }

status=0
if [ "$until_step" = ci ]; then
  stamp "running .ci/run inside"
  inside '.ci/run' || status=$?
else
  # .ci/run's own steps, one at a time, stopping after the one asked for.
  stamp "install line and npm ci"
  inside 'export DEBIAN_FRONTEND=noninteractive; apt-get update -qq && apt-get -qq install -y --no-install-recommends $(node scripts/system-packages.mjs) >/dev/null && npm ci --no-audit --no-fund' || status=$?
  if [ "$status" -eq 0 ] && [ "$until_step" != install ]; then
    stamp "build, typecheck, lint"
    inside 'node scripts/build.mjs && node_modules/.bin/tsc --noEmit -p tsconfig.json && node_modules/.bin/biome check .' || status=$?
  fi
  if [ "$status" -eq 0 ] && [ "$until_step" = unit ]; then
    stamp "unit tests"
    inside 'node_modules/.bin/vitest run --project unit --project ui --project browser' || status=$?
  fi
fi
stamp "done, exit $status"
exit "$status"
