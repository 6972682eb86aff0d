#!/usr/bin/env bash
# Stops the cluster that pg-start.sh started.
set -euo pipefail
DIR="${MNEMIX_PG_DIR:-${TMPDIR:-/tmp}/mnemix-pg}"
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
[ -d "$DIR/cluster" ] || exit 0
if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$BIN/pg_ctl" -D "$DIR/cluster" -m fast stop; else "$BIN/pg_ctl" -D "$DIR/cluster" -m fast stop; fi
rm -f "$DIR/url"
