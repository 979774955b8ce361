#!/usr/bin/env bash
# 岚屿 on several machines' worth of parts, all on 127.0.0.1: a three-node MariaDB Galera cluster,
# three server processes, HAProxy in front of them (and of the database nodes), Redis for what the
# processes share, and a local S3-protocol server for the stored files.
#
#   bash scripts/cluster.sh up       start everything (installs what is missing through apt) and print the address
#   bash scripts/cluster.sh down     stop everything and remove its state folder
#   bash scripts/cluster.sh status   what runs, and the database cluster's size
#   bash scripts/cluster.sh test     up, the fault test under load (kills a process and a node, a rolling
#                                    restart, Redis and the object store stopped, quorum lost), down
#   bash scripts/cluster.sh recover  bring the database cluster back after it lost its quorum: bootstrap
#                                    the node with the last committed transaction, rejoin the others
#   bash scripts/cluster.sh restart-app <n>   stop server process n with SIGTERM (it drains first), start it
#   bash scripts/cluster.sh rejoin-fresh <n>  a database node that will not rejoin: its data moved aside,
#                                    it starts empty and takes a whole copy from a peer
#
# Settings (environment): LANYU_CLUSTER_DIR (state folder, default /tmp/lanyu-cluster),
# LANYU_CLUSTER_PORT (HAProxy's address for the app, default 18080). The other ports are fixed:
# database nodes 13306-13308 (replication 14567, 14577, 14587 and the two ports after each), each
# node's health check for HAProxy 13316-13318, HAProxy's database front 13300, server processes
# 18091-18093, Redis 16379, object store 14580.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT="$(pwd)"

# Run under `flock <lock file> bash scripts/cluster.sh …`, this script holds the lock's descriptor;
# the long-lived parts it starts (database nodes, processes, checks) must not inherit it, or a run
# that failed before stopping them would hold the lock for ever and every later run wait on it.
# The caller's flock keeps the lock for as long as this script runs.
for fd_path in /proc/$$/fd/*; do
  fd="${fd_path##*/}"
  if [[ "$fd" =~ ^[0-9]+$ ]] && [ "$fd" -gt 2 ] && [[ "$(readlink "$fd_path" 2>/dev/null)" == *.lock ]]; then
    eval "exec $fd>&-"
  fi
done
unset fd_path fd

DIR="${LANYU_CLUSTER_DIR:-/tmp/lanyu-cluster}"
WEB_PORT="${LANYU_CLUSTER_PORT:-18080}"
DB_FRONT=13300
# HAProxy reaches the apps from this loopback address, and the apps believe X-Forwarded-For only
# from it: a client on this machine (127.0.0.1) cannot pass for the proxy.
PROXY_ADDR=127.0.0.2
REDIS_PORT=16379
S3_PORT=14580
BUCKET=lanyu-files
NODES=(1 2 3)
APPS=(1 2 3)
DB_USER=lanyu
DB_PASS=lanyu
# The account each node's health check asks its node with (no privilege: it reads status only);
# its password is made at `up` and kept in $DIR/node-health.env (0600).
HEALTH_USER=lanyu_health

say() { echo "cluster: $*" >&2; }
fail() {
  echo "cluster: error: $*" >&2
  exit 1
}

db_port() { echo $((13305 + $1)); }
gcomm_port() { echo $((14557 + 10 * $1)); }
app_port() { echo $((18090 + $1)); }
health_port() { echo $((13315 + $1)); }
node_dir() { echo "$DIR/node$1"; }

as_root=false
[ "$(id -u)" -eq 0 ] && as_root=true
sudo_cmd=()
if ! $as_root && command -v sudo >/dev/null 2>&1; then sudo_cmd=(sudo -n); fi

install_missing() {
  local missing=()
  command -v mariadbd >/dev/null 2>&1 || missing+=(mariadb-server)
  [ -f /usr/lib/galera/libgalera_smm.so ] || missing+=(galera-4)
  command -v rsync >/dev/null 2>&1 || missing+=(rsync)
  command -v haproxy >/dev/null 2>&1 || missing+=(haproxy)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  if [ ${#missing[@]} -gt 0 ]; then
    say "installing ${missing[*]}"
    "${sudo_cmd[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2
  fi
  [ -d node_modules/s3rver ] || fail "node_modules has no s3rver: run npm install first"
}

# Waits up to $1 seconds for the command after it to succeed.
wait_for() {
  local seconds="$1"
  shift
  local deadline=$((SECONDS + seconds))
  until "$@" >/dev/null 2>&1; do
    [ $SECONDS -lt $deadline ] || return 1
    sleep 0.3
  done
}

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

all_ports() {
  echo "$WEB_PORT $DB_FRONT $REDIS_PORT $S3_PORT"
  for n in "${NODES[@]}"; do
    local g
    g="$(gcomm_port "$n")"
    echo "$(db_port "$n") $(health_port "$n") $g $((g + 1)) $((g + 2))"
  done
  for a in "${APPS[@]}"; do app_port "$a"; done
}

check_ports_free() {
  local busy=()
  for p in $(all_ports); do port_free "$p" || busy+=("$p"); done
  [ ${#busy[@]} -eq 0 ] || fail "ports already in use on 127.0.0.1: ${busy[*]} (another cluster? bash scripts/cluster.sh down)"
}

# A pid file outlives a process that was killed or crashed, and on a busy machine its number soon
# belongs to another process, which must never be signalled: the process named is the one only if
# it started no later than its file was written (two seconds' slack for the file's own writing).
pid_alive() {
  local f="$1" pid age mtime file_age
  # A process may remove its own pid file while it stops (Redis, MariaDB do): gone at any step is not alive.
  pid="$(cat "$f" 2>/dev/null)" || return 1
  [[ "$pid" =~ ^[0-9]+$ ]] || return 1
  kill -0 "$pid" 2>/dev/null || return 1
  age="$(process_age "$pid")" || return 1
  mtime="$(stat -c %Y "$f" 2>/dev/null)" || return 1
  file_age=$(($(date +%s) - mtime))
  [ "$age" -ge $((file_age - 2)) ]
}

# Whole seconds since process $1 started, from /proc (its start in clock ticks after boot).
process_age() {
  local stat rest ticks up
  stat="$(cat "/proc/$1/stat" 2>/dev/null)" || return 1
  rest="${stat##*) }"
  # shellcheck disable=SC2086
  set -- $rest
  ticks="${20:-}"
  [[ "$ticks" =~ ^[0-9]+$ ]] || return 1
  read -r up _ </proc/uptime
  echo $((${up%.*} - ticks / $(getconf CLK_TCK)))
}

# ---------------------------------------------------------------------------------------------
# Database nodes

client() { mariadb --socket="$(node_dir "$1")/mysqld.sock" -u root -N -B "${@:2}"; }

node_status() { client "$1" -e "SHOW GLOBAL STATUS LIKE '$2'" 2>/dev/null | awk '{print $2}'; }

node_synced() { [ "$(node_status "$1" wsrep_local_state_comment)" = "Synced" ]; }

write_node_config() {
  local n="$1" d g peers=()
  d="$(node_dir "$n")"
  g="$(gcomm_port "$n")"
  for m in "${NODES[@]}"; do peers+=("127.0.0.1:$(gcomm_port "$m")"); done
  local user=""
  $as_root && user="user=mysql"
  cat >"$d/my.cnf" <<EOF
[mysqld]
$user
datadir=$d/data
socket=$d/mysqld.sock
pid-file=$d/mysqld.pid
log-error=$d/error.log
port=$(db_port "$n")
bind-address=127.0.0.1
skip-name-resolve
character-set-server=utf8mb4
collation-server=utf8mb4_unicode_ci
default_storage_engine=InnoDB
innodb_autoinc_lock_mode=2
innodb_buffer_pool_size=128M
innodb_flush_log_at_trx_commit=2
max_connections=300
binlog_format=ROW
wsrep_on=ON
wsrep_provider=/usr/lib/galera/libgalera_smm.so
wsrep_cluster_name=lanyu
wsrep_cluster_address=gcomm://$(IFS=,; echo "${peers[*]}")
wsrep_node_name=node$n
wsrep_node_address=127.0.0.1:$g
wsrep_node_incoming_address=127.0.0.1:$(db_port "$n")
wsrep_provider_options="gmcast.listen_addr=tcp://127.0.0.1:$g;ist.recv_addr=127.0.0.1:$((g + 1));gcache.size=128M"
wsrep_sst_method=rsync
wsrep_sst_receive_address=127.0.0.1:$((g + 2))
wsrep_slave_threads=4
# Reads wait until this node has applied what the cluster committed before them.
wsrep_sync_wait=1
wsrep_retry_autocommit=4
EOF
}

init_node() {
  local n="$1" d
  d="$(node_dir "$n")"
  mkdir -p "$d/data"
  write_node_config "$n"
  if $as_root; then chown -R mysql:mysql "$d"; fi
  mariadb-install-db --defaults-file="$d/my.cnf" --auth-root-authentication-method=normal --skip-test-db \
    >"$d/install.log" 2>&1 || fail "mariadb-install-db failed for node $n; see $d/install.log"
  if $as_root; then chown -R mysql:mysql "$d"; fi
}

# Starts node $1; "new" bootstraps a new cluster from it. A node that was killed rejoins from the
# position it recovers from its own files, so it catches up from a peer's cache (IST) if it can.
# It waits JOIN_WAIT seconds (default 120) for the node to be Synced.
start_node() {
  local n="$1" mode="${2:-join}" d start=()
  d="$(node_dir "$n")"
  # Its health check answers whether the node runs or not (503 while it is down or catching up).
  [ ! -f "$DIR/node-health.env" ] || start_health "$n"
  pid_alive "$d/mysqld.pid" && return 0
  rm -f "$d/mysqld.pid"
  if [ "$mode" = new ]; then
    start=(--wsrep-new-cluster)
  else
    mariadbd --defaults-file="$d/my.cnf" --wsrep-recover --log-error="$d/recover.log" >/dev/null 2>&1 || true
    local pos
    pos="$(grep -o 'Recovered position: [^ ]*' "$d/recover.log" 2>/dev/null | tail -1 | awk '{print $3}')"
    rm -f "$d/recover.log"
    [ -z "$pos" ] || start=(--wsrep-start-position="$pos")
  fi
  setsid mariadbd --defaults-file="$d/my.cnf" "${start[@]}" >>"$d/stdout.log" 2>&1 </dev/null &
  # Not this shell's job: a kill -9 of it later is the test's doing, not news to report.
  disown
  wait_for "${JOIN_WAIT:-120}" node_synced "$n" ||
    fail "database node $n did not reach Synced within ${JOIN_WAIT:-120} s; see $d/error.log (bash scripts/cluster.sh recover)"
}

node_running() { pid_alive "$(node_dir "$1")/mysqld.pid"; }

# The last transaction node $1 committed: asked of a running node, else read from its files
# (grastate.dat after a clean stop; after a kill -9 its InnoDB recovers the position).
node_seqno() {
  local n="$1" d seq=""
  d="$(node_dir "$n")"
  if node_running "$n"; then
    node_status "$n" wsrep_last_committed
    return
  fi
  seq="$(awk '/^seqno:/ {print $2}' "$d/data/grastate.dat" 2>/dev/null || true)"
  if [ -z "$seq" ] || [ "$seq" = "-1" ]; then
    mariadbd --defaults-file="$d/my.cnf" --wsrep-recover --log-error="$d/recover.log" >/dev/null 2>&1 || true
    seq="$(grep -o 'Recovered position: [^ ]*' "$d/recover.log" 2>/dev/null | tail -1 | awk '{print $3}' | sed 's/.*://')"
    rm -f "$d/recover.log"
  fi
  echo "${seq:--1}"
}

node_primary() { [ "$(node_status "$1" wsrep_cluster_status)" = "Primary" ]; }

running_nodes() {
  local n count=0
  for n in "${NODES[@]}"; do node_running "$n" && count=$((count + 1)); done
  echo "$count"
}

# A node settles on a new view a few seconds after peers vanish without leaving (kill -9): until
# then it still says Primary with the old size.
view_settled() {
  ! node_primary "$1" || [ "$(cluster_size "$1")" -le "$(running_nodes)" ]
}

# A node that will not rejoin (its files disagree with the cluster's history): its data folder is
# moved aside and made new, so that it takes a whole copy (SST) from a peer.
rejoin_fresh() {
  local n="$1" d
  d="$(node_dir "$n")"
  say "node $n did not rejoin: moving $d/data aside to $d/data.$(date +%s) and taking a whole copy"
  kill_node "$n"
  mv "$d/data" "$d/data.$(date +%s)"
  init_node "$n"
  start_node "$n"
}

# After a quorum loss (two of three nodes killed, the last one non-Primary and refusing every
# statement) or after all nodes stopped: the node that committed the last transaction becomes the
# new primary component (pc.bootstrap when it runs, --wsrep-new-cluster when it does not), then
# every other node rejoins from it, each made new when it does not rejoin within 60 s.
recover() {
  local best="" best_seq=-2 n seq
  for n in "${NODES[@]}"; do
    node_running "$n" && { wait_for 40 view_settled "$n" || true; }
  done
  for n in "${NODES[@]}"; do
    if node_running "$n" && node_primary "$n"; then
      best="$n"
      best_seq=primary
      break
    fi
  done
  if [ "$best_seq" = primary ]; then
    say "node $best is in a primary component already; rejoining the others"
  else
    for n in "${NODES[@]}"; do
      seq="$(node_seqno "$n")"
      seq="${seq:--1}"
      say "node $n: last committed $seq ($(node_running "$n" && echo running || echo stopped))"
      if [ "$seq" -gt "$best_seq" ]; then
        best="$n"
        best_seq="$seq"
      fi
    done
    [ -n "$best" ] || fail "no node has a committed position"
    say "bootstrapping node $best (last committed $best_seq)"
    if node_running "$best"; then
      client "$best" -e "SET GLOBAL wsrep_provider_options='pc.bootstrap=YES'"
      wait_for 30 node_primary "$best" || fail "node $best did not become Primary; see $(node_dir "$best")/error.log"
    else
      # Nodes still up outside the primary component would keep an older view; they rejoin after.
      for n in "${NODES[@]}"; do [ "$n" = "$best" ] || stop_pidfile "$(node_dir "$n")/mysqld.pid"; done
      sed -i 's/^safe_to_bootstrap: 0/safe_to_bootstrap: 1/' "$(node_dir "$best")/data/grastate.dat" 2>/dev/null || true
      start_node "$best" new
    fi
  fi
  for n in "${NODES[@]}"; do
    [ "$n" = "$best" ] && continue
    if node_running "$n"; then
      wait_for 60 node_synced "$n" && continue
      kill_node "$n"
    fi
    say "rejoining node $n"
    (JOIN_WAIT=60 start_node "$n") || rejoin_fresh "$n"
  done
  say "database cluster size $(cluster_size "$best")"
}

kill_node() {
  local pidf
  pidf="$(node_dir "$1")/mysqld.pid"
  pid_alive "$pidf" || return 0
  kill -9 "$(cat "$pidf")"
  rm -f "$pidf"
}

cluster_size() { node_status "$1" wsrep_cluster_size; }

# The statements on standard input, so that no password shows in a process list.
create_users() {
  local health_pass
  health_pass="$(sed -n 's/^LANYU_NODE_HEALTH_PASSWORD=//p' "$DIR/node-health.env")"
  client 1 <<EOF
CREATE USER IF NOT EXISTS '$DB_USER'@'127.0.0.1' IDENTIFIED BY '$DB_PASS';
GRANT ALL PRIVILEGES ON *.* TO '$DB_USER'@'127.0.0.1' WITH GRANT OPTION;
CREATE USER IF NOT EXISTS '$HEALTH_USER'@'localhost' IDENTIFIED BY '$health_pass';
CREATE DATABASE IF NOT EXISTS sq_lanyu CHARACTER SET utf8mb4 COLLATE utf8mb4_bin;
EOF
}

# ---------------------------------------------------------------------------------------------
# Each node's health check: a small HTTP responder (scripts/cluster/node-health-main.ts) that asks
# its node over the node's socket whether it is Synced in a primary component and ready, and answers
# HAProxy's check 200 or 503 with the reason. A node that refuses statements while it still takes
# logins (joining, a donor, outside the primary component) so leaves the database pool within a
# second or two, and comes back once it is synced.

make_health_secret() {
  [ -f "$DIR/node-health.env" ] && return 0
  (
    umask 077
    echo "LANYU_NODE_HEALTH_PASSWORD=$(head -c 24 /dev/urandom | base64 | tr -d '/+=\n')" >"$DIR/node-health.env"
  )
}

# True when port $1 answers an HTTP request at all, whatever its status.
http_answers() {
  local line
  exec 3<>"/dev/tcp/127.0.0.1/$1" || return 1
  printf 'GET / HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n' >&3
  read -r -t 3 line <&3 || { exec 3>&-; return 1; }
  exec 3>&-
  [[ "$line" == HTTP/* ]]
}

# The health check's answer for node $1: its status and one line ("200 synced", "503 not in …").
health_reason() {
  local line status="" reason=""
  exec 3<>"/dev/tcp/127.0.0.1/$(health_port "$1")" 2>/dev/null || { echo "not answering"; return; }
  printf 'GET / HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n' >&3
  while read -r -t 3 line <&3; do
    line="${line%$'\r'}"
    [ -n "$status" ] || status="$(echo "$line" | awk '{print $2}')"
    reason="$line"
  done
  exec 3>&-
  echo "$status $reason"
}

start_health() {
  local n="$1" pidf="$DIR/health$1.pid"
  pid_alive "$pidf" && return 0
  (
    set -a
    # shellcheck disable=SC1091
    . "$DIR/node-health.env"
    set +a
    cd "$ROOT"
    LANYU_NODE_HEALTH_PORT="$(health_port "$n")" \
      LANYU_NODE_HEALTH_SOCKET="$(node_dir "$n")/mysqld.sock" \
      LANYU_NODE_HEALTH_USER="$HEALTH_USER" \
      MALLOC_ARENA_MAX=2 setsid node --import tsx scripts/cluster/node-health-main.ts >>"$DIR/health$n.log" 2>&1 </dev/null &
    echo $! >"$pidf"
    disown
  )
  wait_for 30 http_answers "$(health_port "$n")" || fail "the health check of database node $n did not answer; see $DIR/health$n.log"
}

# ---------------------------------------------------------------------------------------------
# Redis, the object store, the server processes, HAProxy

start_redis() {
  pid_alive "$DIR/redis.pid" && return 0
  redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --pidfile "$DIR/redis.pid" --logfile "$DIR/redis.log" --dir "$DIR" >/dev/null
  wait_for 20 redis_answers || fail "Redis did not answer on port $REDIS_PORT; see $DIR/redis.log"
}

redis_answers() { exec 3<>"/dev/tcp/127.0.0.1/$REDIS_PORT" && printf 'PING\r\n' >&3 && read -r -t 1 line <&3 && [[ "$line" == +PONG* ]]; }

start_s3() {
  pid_alive "$DIR/s3.pid" && return 0
  mkdir -p "$DIR/s3"
  setsid node node_modules/s3rver/bin/s3rver.js -d "$DIR/s3" -a 127.0.0.1 -p "$S3_PORT" -s \
    --configure-bucket "$BUCKET" >>"$DIR/s3.log" 2>&1 </dev/null &
  echo $! >"$DIR/s3.pid"
  disown
  wait_for 30 http_ok "$S3_PORT" / || fail "the object store did not answer; see $DIR/s3.log"
}

make_secrets() {
  [ -f "$DIR/secrets.env" ] && return 0
  (
    umask 077
    {
      echo "LANYU_PAY_SECRET=$(head -c 32 /dev/urandom | base64 | tr -d '/+=\n')"
      echo "LANYU_SIGNIN_SECRET=$(head -c 32 /dev/urandom | base64 | tr -d '/+=\n')"
    } >"$DIR/secrets.env"
  )
}

# True when GET $2 on port $1 answers 200 (bash's own TCP, so no HTTP client is needed).
http_ok() {
  local line
  exec 3<>"/dev/tcp/127.0.0.1/$1" || return 1
  printf 'GET %s HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n' "$2" >&3
  read -r -t 2 line <&3 || { exec 3>&-; return 1; }
  exec 3>&-
  [[ "$line" == *" 200 "* ]]
}

app_healthy() { http_ok "$(app_port "$1")" /healthz; }

start_app() {
  local a="$1" pidf="$DIR/app$1.pid"
  pid_alive "$pidf" && return 0
  mkdir -p "$DIR/app$a"
  (
    set -a
    # shellcheck disable=SC1091
    . "$DIR/secrets.env"
    set +a
    cd "$ROOT"
    PORT="$(app_port "$a")" HOST=127.0.0.1 \
      LANYU_DATA_DIR="$DIR/app$a" \
      LANYU_DB_URL="mysql://$DB_USER:$DB_PASS@127.0.0.1:$DB_FRONT/sq_lanyu" \
      LANYU_REDIS_URL="redis://127.0.0.1:$REDIS_PORT" \
      LANYU_S3_BUCKET="$BUCKET" LANYU_S3_ENDPOINT="http://127.0.0.1:$S3_PORT" \
      LANYU_S3_ACCESS_KEY=S3RVER LANYU_S3_SECRET_KEY=S3RVER \
      LANYU_PUBLIC_URL="http://127.0.0.1:$WEB_PORT" \
      LANYU_STANDINS=on LANYU_TRUST_PROXY="$PROXY_ADDR" \
      LANYU_DEMO=on LANYU_DRAIN_SECONDS="${LANYU_DRAIN_SECONDS:-3}" \
      LANYU_RATE_LIMIT="${LANYU_RATE_LIMIT:-600}" \
      LANYU_LOG_LEVEL="${LANYU_LOG_LEVEL:-warn}" \
      MALLOC_ARENA_MAX=${MALLOC_ARENA_MAX:-2} setsid node --import tsx server/main.ts >>"$DIR/app$a.log" 2>&1 </dev/null &
    echo $! >"$pidf"
    disown
  )
}

wait_app() { wait_for 90 app_healthy "$1" || fail "server process $1 is not healthy within 90 s; see $DIR/app$1.log"; }

app_ready() { http_ok "$(app_port "$1")" /readyz; }

# How long a server process may take to stop after SIGTERM: its drain, then the grace its requests
# under way have to finish (LANYU_SHUTDOWN_GRACE_SECONDS, 10 by default), and a margin; a SIGKILL
# sooner would cut requests it is still allowed to finish.
app_stop_seconds() { echo $((${LANYU_DRAIN_SECONDS:-3} + ${LANYU_SHUTDOWN_GRACE_SECONDS:-10} + 3)); }

# SIGTERM: the process drains (HAProxy stops sending it requests), finishes what it has, exits;
# then it starts again, and the restart is done once HAProxy sends it requests again.
restart_app() {
  local a="$1"
  stop_pidfile "$DIR/app$a.pid" TERM "$(app_stop_seconds)"
  start_app "$a"
  wait_for 90 app_ready "$a" || fail "server process $a is not ready within 90 s; see $DIR/app$a.log"
  # HAProxy takes it in after two passed checks, half a second apart.
  sleep 1.5
}

kill_app() {
  local pidf="$DIR/app$1.pid"
  pid_alive "$pidf" || return 0
  kill -9 "$(cat "$pidf")"
  rm -f "$pidf"
}

write_haproxy_config() {
  {
    cat <<EOF
global
  maxconn 1000
  stats socket $DIR/haproxy.sock mode 600 level admin

defaults
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  retries 2

frontend web
  mode http
  bind 127.0.0.1:$WEB_PORT
  default_backend apps

backend apps
  mode http
  balance leastconn
  option httpchk GET /readyz
  http-check expect status 200
  option redispatch
  option forwardfor
  default-server inter 500ms fall 2 rise 2
EOF
    for a in "${APPS[@]}"; do echo "  server app$a 127.0.0.1:$(app_port "$a") check source $PROXY_ADDR"; done
    cat <<EOF

listen galera
  mode tcp
  bind 127.0.0.1:$DB_FRONT
  balance leastconn
  timeout client 10m
  timeout server 10m
  # Each node's own health check (its Galera state, not only a login): a node that refuses work
  # is out after two failed checks, about a second, and its sessions are closed, so that the
  # processes' transactions start again on another node; it is back after three passed checks.
  timeout check 1500ms
  option httpchk
  http-check send meth GET uri /
  http-check expect status 200
  default-server inter 500ms fall 2 rise 3 on-marked-down shutdown-sessions
EOF
    for n in "${NODES[@]}"; do echo "  server db$n 127.0.0.1:$(db_port "$n") check port $(health_port "$n")"; done
  } >"$DIR/haproxy.cfg"
}

start_haproxy() {
  pid_alive "$DIR/haproxy.pid" && return 0
  write_haproxy_config
  haproxy -f "$DIR/haproxy.cfg" -D -p "$DIR/haproxy.pid" >>"$DIR/haproxy.log" 2>&1 ||
    fail "haproxy did not start; see $DIR/haproxy.log"
}

# ---------------------------------------------------------------------------------------------

up() {
  install_missing
  if [ -f "$DIR/up" ]; then
    say "already up in $DIR (bash scripts/cluster.sh down to stop it)"
  else
    check_ports_free
    rm -rf "$DIR"
    mkdir -p "$DIR"
    chmod 755 "$DIR"
    for n in "${NODES[@]}"; do init_node "$n"; done
    make_health_secret
    say "bootstrapping database node 1"
    start_node 1 new
    create_users
    for n in 2 3; do
      say "joining database node $n"
      start_node "$n"
    done
    start_redis
    start_s3
    make_secrets
    start_haproxy
    [ -f dist/index.html ] || [ "${LANYU_CLUSTER_BUILD:-on}" = off ] || {
      say "building the app"
      npm run build >"$DIR/build.log" 2>&1 || fail "the app did not build; see $DIR/build.log"
    }
    # Started together: migrations and the first seed must still run once.
    for a in "${APPS[@]}"; do start_app "$a"; done
    for a in "${APPS[@]}"; do wait_app "$a"; done
    # HAProxy takes a process in after two passed checks, half a second apart.
    wait_for 20 http_ok "$WEB_PORT" /healthz || fail "HAProxy does not reach the server processes; see $DIR/haproxy.log"
    sleep 1.5
    touch "$DIR/up"
  fi
  say "database cluster size $(cluster_size 1), server processes ${APPS[*]} healthy"
  echo "岚屿 cluster: open http://127.0.0.1:$WEB_PORT"
}

# Sends signal $2 (TERM) to the process of pid file $1 and waits up to $3 seconds (10) for it to
# end before a SIGKILL.
stop_pidfile() {
  local pidf="$1" signal="${2:-TERM}" seconds="${3:-10}"
  pid_alive "$pidf" || return 0
  local pid
  pid="$(cat "$pidf")"
  kill "-$signal" "$pid" 2>/dev/null || true
  for _ in $(seq 1 $((seconds * 5))); do
    pid_alive "$pidf" || return 0
    sleep 0.2
  done
  kill -9 "$pid" 2>/dev/null || true
}

down() {
  [ -d "$DIR" ] || return 0
  stop_pidfile "$DIR/haproxy.pid"
  for a in "${APPS[@]}"; do stop_pidfile "$DIR/app$a.pid" TERM "$(app_stop_seconds)"; done
  stop_pidfile "$DIR/s3.pid"
  stop_pidfile "$DIR/redis.pid"
  for n in 3 2 1; do stop_pidfile "$(node_dir "$n")/mysqld.pid"; done
  for n in "${NODES[@]}"; do stop_pidfile "$DIR/health$n.pid"; done
  rm -rf "$DIR"
  say "stopped; $DIR removed"
}

status() {
  for n in "${NODES[@]}"; do
    if pid_alive "$(node_dir "$n")/mysqld.pid"; then
      echo "database node $n: $(node_status "$n" wsrep_local_state_comment), cluster size $(cluster_size "$n"), health check $(health_reason "$n")"
    else
      echo "database node $n: stopped, health check $(health_reason "$n")"
    fi
  done
  for a in "${APPS[@]}"; do
    if app_healthy "$a"; then echo "server process $a: healthy"; else echo "server process $a: down"; fi
  done
  pid_alive "$DIR/redis.pid" && echo "redis: up" || echo "redis: down"
  pid_alive "$DIR/s3.pid" && echo "object store: up" || echo "object store: down"
  pid_alive "$DIR/haproxy.pid" && echo "haproxy: http://127.0.0.1:$WEB_PORT" || echo "haproxy: down"
}

# The end of each part's log, so that a failed run says why before its folder is removed.
show_logs() {
  local f
  for f in "$DIR"/app*.log "$DIR"/node*/error.log "$DIR"/health*.log "$DIR"/haproxy.log "$DIR"/redis.log "$DIR"/s3.log; do
    [ -f "$f" ] || continue
    echo "----- ${f#"$DIR"/} (last lines, then the last failures)" >&2
    tail -n 15 "$f" >&2
    grep -E '"level":50|\[ERROR\]' "$f" | tail -n 10 >&2 || true
  done
}

finish_test() {
  local rc=$?
  [ $rc -eq 0 ] || show_logs
  # LANYU_CLUSTER_KEEP_LOGS=<folder>: the test's logs are copied there before the cluster goes (a
  # passed run's too: what the processes logged says more than the figures, e.g. statements that
  # failed and were answered again on a repeat).
  if [ -n "${LANYU_CLUSTER_KEEP_LOGS:-}" ]; then
    mkdir -p "$LANYU_CLUSTER_KEEP_LOGS"
    cp "$DIR"/app*.log "$DIR"/health*.log "$DIR"/haproxy.log "$LANYU_CLUSTER_KEEP_LOGS"/ 2>/dev/null || true
    for n in "${NODES[@]}"; do cp "$(node_dir "$n")/error.log" "$LANYU_CLUSTER_KEEP_LOGS/node$n.log" 2>/dev/null || true; done
  fi
  down
  exit $rc
}

run_test() {
  [ ! -f "$DIR/up" ] || fail "a cluster is already up in $DIR; the test starts its own (bash scripts/cluster.sh down)"
  trap finish_test EXIT
  LANYU_CLUSTER_BUILD=off up
  LANYU_CLUSTER_DIR="$DIR" LANYU_CLUSTER_PORT="$WEB_PORT" node --import tsx scripts/cluster/fault-test.ts
}

case "${1:-}" in
  up) up ;;
  down) down ;;
  status) status ;;
  test) run_test ;;
  # Used by the fault test.
  kill-app) kill_app "$2" ;;
  start-app)
    start_app "$2"
    wait_app "$2"
    ;;
  kill-node) kill_node "$2" ;;
  start-node) start_node "$2" ;;
  recover) recover ;;
  rejoin-fresh) rejoin_fresh "$2" ;;
  restart-app) restart_app "$2" ;;
  kill-redis) stop_pidfile "$DIR/redis.pid" KILL ;;
  start-redis) start_redis ;;
  stop-s3) stop_pidfile "$DIR/s3.pid" ;;
  start-s3) start_s3 ;;
  size) cluster_size "${2:-1}" ;;
  *)
    echo "usage: bash scripts/cluster.sh up|down|status|test|recover|restart-app <n>" >&2
    exit 2
    ;;
esac
