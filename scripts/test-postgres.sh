#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests: its own data directory and port on 127.0.0.1, so it never
# touches another database on the machine.
#   scripts/test-postgres.sh start <dir> [port]   prints the TEST_DATABASE_URL to use
#   scripts/test-postgres.sh stop <dir>
#   scripts/test-postgres.sh pause <dir>    stops the server and keeps its data (a database outage, for tests)
#   scripts/test-postgres.sh resume <dir>   starts it again as it was
set -euo pipefail

action="${1:?start or stop}"
dir="${2:?a directory for the cluster}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin (Debian: apt-get install postgresql)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; the Debian package brings the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

case "$action" in
  start)
    port="${3:-55432}"
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -U kavelo --auth=trust --encoding=UTF8 --no-locale >/dev/null
    echo "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c fsync=off -c max_connections=300" >"$dir/options"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null
    echo "postgres://kavelo@127.0.0.1:$port/postgres"
    ;;
  pause)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  resume)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "start, stop, pause or resume" >&2
    exit 2
    ;;
esac
