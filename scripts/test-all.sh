#!/usr/bin/env bash
# Installs what the tests need (Debian's chromium, mariadb-server, redis-server and CJK fonts, the npm packages),
# starts a local MariaDB for the server suite, and runs every check and test, the cluster's fault
# test last.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v mariadbd >/dev/null 2>&1 || command -v mysqld >/dev/null 2>&1 || missing+=(mariadb-server)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

# Where npm knows allowScripts, an install script that package.json does not list fails the install
# instead of running unreviewed.
strict=()
npm config ls -l 2>/dev/null | grep -q '^strict-allow-scripts ' && strict=(--strict-allow-scripts)
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund "${strict[@]}"; else npm install --no-audit --no-fund "${strict[@]}"; fi

LANYU_TEST_MYSQL_URL="$(bash server/db/mariadb-test-setup.sh)"
export LANYU_TEST_MYSQL_URL
echo "server suite also runs on MariaDB at ${LANYU_TEST_MYSQL_URL##*@}"

npm test

# The cluster (three Galera nodes, three server processes behind HAProxy, Redis, an object store)
# under load while a server process and a database node are killed.
bash scripts/cluster.sh test
