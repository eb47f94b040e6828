# Provides a PostgreSQL for the club server's test suite and exports VELMORA_TEST_PG.
# Meant to be sourced (". .ci/postgres.sh"); safe to source again: it reuses the cluster it started before.
# Installs Debian's postgresql when missing, runs a throw-away cluster as the postgres user on 127.0.0.1
# in a temporary folder, with trust authentication for local connections only.

velmora_pg_setup() {
  local port="${VELMORA_PG_PORT:-54329}"
  local base="${VELMORA_PG_DIR:-${TMPDIR:-/tmp}/velmora-pg}"
  local data="$base/data"
  local db=velmora_test
  local bindir run_as=()

  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "postgres.sh: PostgreSQL is not installed and installing it needs root" >&2
      return 1
    fi
    echo "postgres.sh: installing PostgreSQL" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || {
      echo "postgres.sh: could not install postgresql" >&2
      return 1
    }
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi

  # The server refuses to run as root: run it as postgres, or as the current user otherwise.
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
    run_as=(runuser -u postgres --)
  fi

  mkdir -p "$base"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$base"; fi

  if ! "$bindir/pg_isready" -q -h 127.0.0.1 -p "$port"; then
    if [ ! -s "$data/PG_VERSION" ]; then
      "${run_as[@]}" "$bindir/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null || {
        echo "postgres.sh: initdb failed" >&2
        return 1
      }
    fi
    "${run_as[@]}" "$bindir/pg_ctl" -D "$data" -l "$base/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $base -c fsync=off" start >/dev/null || {
      echo "postgres.sh: the server did not start; see $base/server.log" >&2
      return 1
    }
  fi

  if ! "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc \
    "select 1 from pg_database where datname = '$db'" | grep -q 1; then
    "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db" || return 1
  fi

  export VELMORA_TEST_PG="postgres://postgres@127.0.0.1:$port/$db"
  echo "postgres.sh: VELMORA_TEST_PG=$VELMORA_TEST_PG" >&2
}

velmora_pg_setup
