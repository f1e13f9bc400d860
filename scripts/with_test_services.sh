#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL and Redis on free loopback ports, e.g.
#   scripts/with_test_services.sh npm run test:server
# Both live in a temporary folder that is removed afterwards; nothing of the machine's own
# services is used. The command sees TEST_DATABASE_URL and TEST_REDIS_URL. PostgreSQL's
# programs come from Debian's postgresql-15 (initdb refuses root: as root they run as `postgres`).
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

pg_bin=""
for candidate in /usr/lib/postgresql/15/bin "$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/x)")"; do
  if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then
    pg_bin=$candidate
    break
  fi
done
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL 15 server programs not found (on Debian: apt-get install postgresql-15)" >&2
  exit 1
fi
if ! command -v redis-server >/dev/null 2>&1; then
  echo "redis-server not found (on Debian: apt-get install redis-server)" >&2
  exit 1
fi

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

work=$(mktemp -d "${TMPDIR:-/tmp}/mirovel-services-XXXXXX")
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$work"
  as_pg=(runuser -u postgres --)
fi
pg_port=$(free_port)
redis_port=$(free_port)

stop() {
  "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$work/pg" -m immediate -w stop >/dev/null 2>&1 || true
  if [ -f "$work/redis.pid" ]; then kill "$(cat "$work/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap stop EXIT

"${as_pg[@]}" "$pg_bin/initdb" -D "$work/pg" -U mirovel -A trust -E UTF8 --locale=C >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
# A throwaway cluster: no durability needed, enough connections for the parallel test files.
"${as_pg[@]}" "$pg_bin/pg_ctl" -D "$work/pg" -l "$work/pg.log" -w -t 60 start -o \
  "-p $pg_port -k $work -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  >/dev/null || { cat "$work/pg.log" >&2; exit 1; }
redis-server --port "$redis_port" --bind 127.0.0.1 --save "" --appendonly no --daemonize yes \
  --dir "$work" --pidfile "$work/redis.pid" --logfile "$work/redis.log"
for _ in $(seq 1 100); do
  [ -f "$work/redis.pid" ] && break
  sleep 0.05
done

export TEST_DATABASE_URL="postgres://mirovel@127.0.0.1:$pg_port/postgres"
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
echo "Test services: PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port"
status=0
"$@" || status=$?
exit $status
