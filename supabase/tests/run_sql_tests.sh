#!/bin/sh
# Runs the migrations, the row-level security, push reminder and account mark tests and the sync fuzzer against
# PostgreSQL on a throwaway cluster on loopback. Needs Debian's postgresql; as root it runs the cluster as the "postgres" user.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "postgresql is not installed" >&2; exit 1; }
work=$(mktemp -d /tmp/penwick-pg.XXXXXX)
# PENWICK_TEST_PG_PORT picks the cluster's port; without it one is drawn from this shell's pid.
port=${PENWICK_TEST_PG_PORT:-$((20000 + $$ % 10000))}
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
mkdir "$work/sql"
cp "$here/bootstrap.sql" "$here/rls_test.sql" "$here/push_test.sql" "$here/auth_accounts_test.sql" \
  "$here/sync_integrity_test.sql" "$here/push_limits_test.sql" "$here/push_upgrade_test.sql" "$work/sql/"
cp "$here"/../migrations/*.sql "$work/sql/"
if [ "$(id -u)" = 0 ]; then chown -R postgres "$work"; fi
cleanup() {
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT INT TERM
as_owner "$bin/initdb" -D "$work/data" -U postgres --auth=trust >/dev/null
as_owner "$bin/pg_ctl" -D "$work/data" -o "-c listen_addresses=127.0.0.1 -p $port -k $work" -w -l "$work/log" start >/dev/null
psql() { as_owner "$bin/psql" -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$port" -U postgres -d postgres "$@"; }
psql -f "$work/sql/bootstrap.sql"
for migration in "$here"/../migrations/*.sql; do psql -f "$work/sql/$(basename "$migration")"; done
status=0
{ psql -o /dev/null -f "$work/sql/rls_test.sql" && psql -o /dev/null -f "$work/sql/push_test.sql" \
  && psql -o /dev/null -f "$work/sql/auth_accounts_test.sql" && psql -o /dev/null -f "$work/sql/sync_integrity_test.sql" \
  && psql -o /dev/null -f "$work/sql/push_limits_test.sql" && psql -o /dev/null -f "$work/sql/push_upgrade_test.sql"; } >"$work/out" 2>&1 || status=$?
sed -n 's/^psql:[^ ]* NOTICE:  //p; /ERROR/p' "$work/out"
if [ "$status" -ne 0 ]; then echo "SQL tests failed" >&2; exit 1; fi
echo "SQL tests passed"
# The backend stand-in with its synced tables served by this cluster, and the sync fuzzer through
# the adapter and that stand-in. Vitest runs as the invoking user and connects as the superuser;
# each request switches to its caller's role.
cd "$here/../.."
PENWICK_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres" npx vitest run \
  packages/backend_stand_in/src/postgres_rest.test.ts packages/supabase_sync_api/src/supabase_sync_postgres_fuzzer.test.ts \
  packages/supabase_sync_api/src/push_send_function.test.ts \
  || status=$?
if [ "$status" -ne 0 ]; then echo "Tests against PostgreSQL failed" >&2; exit 1; fi
