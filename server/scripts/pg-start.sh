#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a loopback port for the server tests and writes its
# address to $MNEMIX_PG_DIR/url (default ${TMPDIR:-/tmp}/mnemix-pg/url), where the tests look.
# As root on Debian it installs postgresql first when it is missing. Prints an export line.
set -euo pipefail

DIR="${MNEMIX_PG_DIR:-${TMPDIR:-/tmp}/mnemix-pg}"
PORT="${MNEMIX_PG_PORT:-55432}"
DB=mnemix_test

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ "$(id -u)" != 0 ]; then
    echo "pg-start: PostgreSQL is not installed; run this as root to install it with apt-get" >&2
    exit 1
  fi
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"

# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

mkdir -p "$DIR"
[ "$(id -u)" = 0 ] && chown postgres "$DIR"

if ! "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT"; then
  rm -rf "$DIR/cluster"
  as_owner "$BIN/initdb" -D "$DIR/cluster" -A trust -U postgres -E UTF8 --no-locale >/dev/null
  as_owner "$BIN/pg_ctl" -D "$DIR/cluster" -l "$DIR/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c fsync=off -c max_connections=300" \
    start >/dev/null
fi

if ! "$BIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -tAc "SELECT 1 FROM pg_database WHERE datname = '$DB'" | grep -q 1; then
  "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres "$DB"
fi

URL="postgresql://postgres@127.0.0.1:$PORT/$DB"
echo "$URL" >"$DIR/url"
echo "export MNEMIX_TEST_PG_URL=$URL"
