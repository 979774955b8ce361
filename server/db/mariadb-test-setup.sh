#!/usr/bin/env bash
# Makes a local MariaDB ready for the server suite and prints the URL for LANYU_TEST_MYSQL_URL.
# Installs nothing: starts the installed server when it is not running (initialising an empty data
# folder first), waits for it, and creates a test user with every privilege, reachable over TCP at
# 127.0.0.1:3306. Progress goes to stderr; stdout carries only the URL.
set -euo pipefail

HOST=127.0.0.1
PORT="${LANYU_TEST_DB_PORT:-3306}"
DB_USER="${LANYU_TEST_DB_USER:-lanyu}"
DB_PASS="${LANYU_TEST_DB_PASSWORD:-lanyu}"
DATADIR="${LANYU_TEST_DB_DATADIR:-/var/lib/mysql}"
LOG="${LANYU_TEST_DB_LOG:-/tmp/lanyu-mysqld.log}"
# Socket of a server started here; empty: the server's own default.
SOCKET="${LANYU_TEST_DB_SOCKET:-}"
socket_opt=()
[ -z "$SOCKET" ] || socket_opt=(--socket="$SOCKET")
# Pid file of a server started here; empty: the server's own default.
pid_opt=()
[ -z "${LANYU_TEST_DB_PIDFILE:-}" ] || pid_opt=(--pid-file="$LANYU_TEST_DB_PIDFILE")

say() { echo "mariadb-test-setup: $*" >&2; }

sudo_cmd=()
if [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1; then sudo_cmd=(sudo -n); fi

alive() { mysqladmin --protocol=tcp -h "$HOST" -P "$PORT" ping >/dev/null 2>&1; }

client=""
for c in mariadb mysql; do
  if command -v "$c" >/dev/null 2>&1; then client="$c"; break; fi
done
[ -n "$client" ] || { say "no mariadb/mysql client installed"; exit 1; }

if ! alive; then
  safe=""
  for c in mariadbd-safe mysqld_safe; do
    if command -v "$c" >/dev/null 2>&1; then safe="$c"; break; fi
  done
  [ -n "$safe" ] || { say "no MariaDB server installed"; exit 1; }
  "${sudo_cmd[@]}" mkdir -p /run/mysqld
  "${sudo_cmd[@]}" chown mysql:mysql /run/mysqld
  if [ ! -d "$DATADIR/mysql" ]; then
    say "initialising $DATADIR"
    install_db=""
    for c in mariadb-install-db mysql_install_db; do
      if command -v "$c" >/dev/null 2>&1; then install_db="$c"; break; fi
    done
    [ -n "$install_db" ] || { say "no mariadb-install-db to initialise $DATADIR"; exit 1; }
    "${sudo_cmd[@]}" "$install_db" --user=mysql --datadir="$DATADIR" >>"$LOG" 2>&1
  fi
  say "starting $safe (log: $LOG)"
  # Detached, so it outlives this script and the test run that started it.
  "${sudo_cmd[@]}" setsid "$safe" --user=mysql --datadir="$DATADIR" --bind-address="$HOST" --port="$PORT" "${socket_opt[@]}" "${pid_opt[@]}" \
    >>"$LOG" 2>&1 </dev/null &
  for _ in $(seq 1 60); do
    alive && break
    sleep 0.5
  done
  alive || { say "the server did not answer within 30 s; see $LOG"; exit 1; }
fi

as_test_user() { "$client" --protocol=tcp -h "$HOST" -P "$PORT" -u "$DB_USER" -p"$DB_PASS" -N -e "$1" 2>/dev/null; }

# The test user makes and drops its own databases, so it needs every privilege.
if ! as_test_user "SHOW GRANTS" | grep -q "ALL PRIVILEGES ON \*\.\*"; then
  esc_pass="${DB_PASS//\'/\'\'}"
  grant_sql="CREATE USER IF NOT EXISTS '$DB_USER'@'127.0.0.1' IDENTIFIED BY '$esc_pass';
CREATE USER IF NOT EXISTS '$DB_USER'@'localhost' IDENTIFIED BY '$esc_pass';
ALTER USER '$DB_USER'@'127.0.0.1' IDENTIFIED BY '$esc_pass';
ALTER USER '$DB_USER'@'localhost' IDENTIFIED BY '$esc_pass';
GRANT ALL PRIVILEGES ON *.* TO '$DB_USER'@'127.0.0.1' WITH GRANT OPTION;
GRANT ALL PRIVILEGES ON *.* TO '$DB_USER'@'localhost' WITH GRANT OPTION;"
  # Root by the local socket (unix-socket or empty password), then root over TCP without password.
  if ! "${sudo_cmd[@]}" "$client" "${socket_opt[@]}" -u root -e "$grant_sql" 2>/dev/null &&
    ! "$client" --protocol=tcp -h "$HOST" -P "$PORT" -u root -e "$grant_sql" 2>/dev/null; then
    say "cannot sign in as root to create the user $DB_USER"
    exit 1
  fi
  as_test_user "SELECT 1" >/dev/null || { say "the user $DB_USER still cannot sign in over TCP"; exit 1; }
fi

enc_pass="$(node -e 'process.stdout.write(encodeURIComponent(process.argv[1]))' "$DB_PASS")"
echo "mysql://$DB_USER:$enc_pass@$HOST:$PORT"
