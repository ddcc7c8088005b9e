# Sourced by .ci/run: makes sure a PostgreSQL server runs on loopback and exports TEST_PG_URL.
pg_setup() {
  local port=55432 dir=/tmp/mall-pg
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
  fi
  local bin; bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  id postgres >/dev/null 2>&1 || useradd -r -m postgres
  if ! su postgres -c "$bin/pg_isready -h 127.0.0.1 -p $port" >/dev/null 2>&1; then
    rm -rf "$dir" && mkdir -p "$dir" && chown postgres "$dir"
    su postgres -c "$bin/initdb -D $dir/data -U postgres --auth=trust -E UTF8 >/dev/null" || return 1
    su postgres -c "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off' -l $dir/log -w start >/dev/null" || return 1
  fi
  export TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL on $TEST_PG_URL"
}
pg_setup
