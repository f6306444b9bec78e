#!/usr/bin/env bash
# Runs the tests of several instances through Debian's PgBouncer in transaction mode, the way a
# large deployment pools its connections: each transaction may land on another server connection,
# so nothing the service does may lean on a session (a lock, a setting) outliving its transaction.
# Usage: scripts/through-pgbouncer.sh postgres://postgres@127.0.0.1:PORT  (a server we may create a database on)
set -euo pipefail
cd "$(dirname "$0")/.."
server_url=${1:?the PostgreSQL server, postgres://user@host:port}
shift
host=$(node -e "console.log(new URL(process.argv[1]).hostname)" "$server_url")
port=$(node -e "console.log(new URL(process.argv[1]).port || 5432)" "$server_url")
user=$(node -e "console.log(new URL(process.argv[1]).username || 'postgres')" "$server_url")
database=${POOLER_DATABASE:-lumora_pooler}
# A database of its own for the statement time-out's test, with a short one.
timeouts=${database}_timeouts
timeout_ms=1000
dir=$(mktemp -d -t lumora-pgbouncer-XXXXXX)
pooler_port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
psql() { command "${PSQL:-psql}" -X -q -h "$host" -p "$port" -U "$user" -d postgres "$@"; }
# Each keeps its statement time-out as the deploy guide says (on the role there; on the database
# here, so that a shared server's other databases keep theirs): PgBouncer passes the service's
# connection setting on to no server connection.
psql -c "DROP DATABASE IF EXISTS $database" -c "CREATE DATABASE $database" -c "ALTER DATABASE $database SET statement_timeout = '15s'"
psql -c "DROP DATABASE IF EXISTS $timeouts" -c "CREATE DATABASE $timeouts" -c "ALTER DATABASE $timeouts SET statement_timeout = '${timeout_ms}ms'"
cat > "$dir/pgbouncer.ini" <<INI
[databases]
$database = host=$host port=$port dbname=$database user=$user
$timeouts = host=$host port=$port dbname=$timeouts user=$user
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $pooler_port
unix_socket_dir =
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
; Few server connections for many clients, so transactions of different clients share them.
default_pool_size = 4
max_client_conn = 200
; The service asks for its statement time-out as a connection setting, which a pooler that lends
; server connections per transaction cannot keep for it: PgBouncer lets it pass unapplied, and the
; server keeps the role's (or the database's) instead.
ignore_startup_parameters = statement_timeout,extra_float_digits
logfile = $dir/pgbouncer.log
pidfile = $dir/pgbouncer.pid
INI
echo "\"$user\" \"\"" > "$dir/users.txt"
# PgBouncer refuses to run as root; the PostgreSQL user runs it when we are root.
if [ "$(id -u)" = 0 ]; then chown -R postgres "$dir"; su postgres -s /bin/bash -c "pgbouncer -d '$dir/pgbouncer.ini'"; else pgbouncer -d "$dir/pgbouncer.ini"; fi
stop() {
  [ -f "$dir/pgbouncer.pid" ] && kill "$(cat "$dir/pgbouncer.pid")" 2>/dev/null || true
  psql -c "DROP DATABASE IF EXISTS $database WITH (FORCE)" -c "DROP DATABASE IF EXISTS $timeouts WITH (FORCE)" >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
for _ in $(seq 50); do [ -f "$dir/pgbouncer.pid" ] && break; sleep 0.1; done
echo "PgBouncer $(pgbouncer --version | head -n 1 | awk '{print $2}') in transaction mode on 127.0.0.1:$pooler_port"
TEST_DATABASE_URL="postgres://$user@127.0.0.1:$pooler_port/$database" TEST_DATABASE_WHOLE=1 \
  STATEMENT_TIMEOUT_DATABASE_URL="postgres://$user@127.0.0.1:$pooler_port/$timeouts" STATEMENT_TIMEOUT_MS=$timeout_ms \
  npx vitest run server/test/instances.test.ts server/test/statementTimeout.test.ts "$@"
