#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster for tests, benchmarks and trying the service on PostgreSQL.
#
#   eval "$(scripts/postgres_local.sh start)"   # prints DATABASE_URL and PG_LOCAL_DIR as export lines
#   scripts/postgres_local.sh stop               # stops the cluster in $PG_LOCAL_DIR and deletes its folder
#   scripts/postgres_local.sh stop /tmp/civora-pg.Xy12ab
#   scripts/postgres_local.sh pause DIR | resume DIR | restart DIR   # the server stopped, started again on its port,
#                                                                    # or restarted (fast: sessions are ended); for
#                                                                    # tests of the service's database faults
#
# start options: --fast (no fsync: for tests only). Environment: PG_LOCAL_PORTS (port range to pick a free port
# from, default 55432-55531), PG_LOCAL_TMP (where the folder goes, default $TMPDIR or /tmp), PG_BIN (binaries).
# The cluster listens on 127.0.0.1 only and asks for a random password; as root it runs as the `postgres` user.
set -euo pipefail

marker=.civora-postgres-local

fail() {
  echo "postgres_local: $*" >&2
  exit 1
}

find_bin() {
  local dir candidates
  if [ -n "${PG_BIN:-}" ]; then
    candidates=("$PG_BIN")
  else
    # Debian's layout, 15 first; then whatever pg_config names.
    candidates=(/usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin)
    candidates+=("$(command -v pg_config >/dev/null 2>&1 && pg_config --bindir || true)")
  fi
  for dir in "${candidates[@]}"; do
    if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
      echo "$dir"
      return 0
    fi
  done
  fail "PostgreSQL 15 is not installed (no initdb/pg_ctl found). Install it with: apt-get install -y postgresql"
}

# Runs a PostgreSQL binary as the cluster's owner: `postgres` when we are root (the server refuses root).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

stop_cluster() {
  local dir=$1 bin pid
  [ -d "$dir" ] || return 0
  [ -f "$dir/$marker" ] || fail "$dir is not a folder made by this script; left as it is"
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(find_bin)
    if ! as_owner "$bin/pg_ctl" stop -D "$dir/data" -m fast -w -t 30 >/dev/null 2>&1; then
      # A server that does not stop in time is ended outright, so nothing outlives the folder.
      pid=$(head -n 1 "$dir/data/postmaster.pid" 2>/dev/null || true)
      if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
        kill -QUIT "$pid" 2>/dev/null || true
        for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
        kill -KILL "$pid" 2>/dev/null || true
      fi
    fi
  fi
  rm -rf -- "$dir"
}

start_cluster() {
  local fast=0
  while [ $# -gt 0 ]; do
    case $1 in
      --fast) fast=1 ;;
      *) fail "unknown option for start: $1" ;;
    esac
    shift
  done

  local bin
  bin=$(find_bin)
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    fail "running as root needs the 'postgres' user, which the package creates: apt-get install -y postgresql"
  fi

  local range=${PG_LOCAL_PORTS:-55432-55531}
  [[ $range =~ ^([0-9]+)-([0-9]+)$ ]] || fail "PG_LOCAL_PORTS must look like 55432-55531 (got \"$range\")"
  local first=${BASH_REMATCH[1]} last=${BASH_REMATCH[2]}

  local dir
  dir=$(mktemp -d "${PG_LOCAL_TMP:-${TMPDIR:-/tmp}}/civora-pg.XXXXXX")
  touch "$dir/$marker"
  # Whatever goes wrong from here on, nothing of the half-made cluster is left behind.
  trap 'stop_cluster "$dir" >/dev/null 2>&1 || true' EXIT
  trap 'exit 1' INT TERM

  local password
  password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
  umask 077
  printf '%s\n' "$password" >"$dir/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown -R postgres "$dir"; fi

  if ! as_owner "$bin/initdb" -D "$dir/data" -U civora --pwfile="$dir/pwfile" --auth-local=scram-sha-256 \
    --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    fail "initdb failed"
  fi
  rm -f "$dir/pwfile"

  {
    echo "listen_addresses = '127.0.0.1'"
    echo "unix_socket_directories = '$dir'"
    echo "max_connections = 200"
    if [ "$fast" -eq 1 ]; then
      echo "fsync = off"
      echo "synchronous_commit = off"
      echo "full_page_writes = off"
    fi
  } >>"$dir/data/postgresql.conf"

  local port started=0
  for ((port = first; port <= last; port++)); do
    port_in_use "$port" && continue
    if as_owner "$bin/pg_ctl" start -D "$dir/data" -l "$dir/server.log" -o "-p $port" -w -t 30 >/dev/null 2>&1; then
      started=1
      break
    fi
    # Another process took the port between the check and the start: try the next one.
    grep -q 'could not bind\|Address already in use' "$dir/server.log" 2>/dev/null || {
      cat "$dir/server.log" >&2 2>/dev/null || true
      fail "the server did not start"
    }
  done
  [ "$started" -eq 1 ] || fail "no free port in $range"
  echo "$port" >"$dir/port"

  if ! PGPASSWORD=$password as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U civora -d postgres -qAt \
    -c 'CREATE DATABASE civora' >/dev/null 2>"$dir/psql.log"; then
    cat "$dir/psql.log" >&2
    fail "could not create the database"
  fi
  trap - EXIT INT TERM

  echo "export DATABASE_URL='postgres://civora:$password@127.0.0.1:$port/civora'"
  echo "export PG_LOCAL_DIR='$dir'"
  echo "PostgreSQL 15 running on 127.0.0.1:$port in $dir" >&2
}

# The server of a cluster made by start: stopped (folder kept), started again on its own port, or restarted.
control_cluster() {
  local action=$1 dir=$2 bin port
  [ -f "$dir/$marker" ] || fail "$dir is not a folder made by this script"
  bin=$(find_bin)
  port=$(cat "$dir/port")
  case $action in
    pause) as_owner "$bin/pg_ctl" stop -D "$dir/data" -m fast -w -t 30 >/dev/null ;;
    resume) as_owner "$bin/pg_ctl" start -D "$dir/data" -l "$dir/server.log" -o "-p $port" -w -t 30 >/dev/null ;;
    restart) as_owner "$bin/pg_ctl" restart -D "$dir/data" -m fast -l "$dir/server.log" -o "-p $port" -w -t 30 >/dev/null ;;
  esac
}

case ${1:-} in
  start)
    shift
    start_cluster "$@"
    ;;
  stop)
    target=${2:-${PG_LOCAL_DIR:-}}
    [ -n "$target" ] || fail "stop needs the cluster's folder (argument or PG_LOCAL_DIR)"
    stop_cluster "$target"
    ;;
  pause | resume | restart)
    target=${2:-${PG_LOCAL_DIR:-}}
    [ -n "$target" ] || fail "$1 needs the cluster's folder (argument or PG_LOCAL_DIR)"
    control_cluster "$1" "$target"
    ;;
  *)
    echo "usage: $0 start [--fast] | stop [folder] | pause|resume|restart [folder]" >&2
    exit 2
    ;;
esac
