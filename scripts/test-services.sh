#!/usr/bin/env bash
# Installs (only what is missing) and starts the servers the tests talk to, bound to loopback.
# Safe to run again: a running service is left alone unless its configuration changed.
# Writes the addresses the tests read to "$TAVRIN_TEST_STATE/env".
set -euo pipefail

STATE_DIR=${TAVRIN_TEST_STATE:-${XDG_STATE_HOME:-$HOME/.local/state}/tavrin-test-services}
PG_HOST=127.0.0.1
PG_PORT=${TAVRIN_PG_PORT:-5432}
PG_USER=${TAVRIN_PG_USER:-tavrin}
PG_PASSWORD=${TAVRIN_PG_PASSWORD:-tavrin-test}
PG_DATABASE=${TAVRIN_PG_DATABASE:-tavrin_test}
MYSQL_HOST=127.0.0.1
MYSQL_PORT=${TAVRIN_MYSQL_PORT:-3306}
MYSQL_USER=${TAVRIN_MYSQL_USER:-tavrin}
MYSQL_PASSWORD=${TAVRIN_MYSQL_PASSWORD:-tavrin-test}
MYSQL_DATABASE=${TAVRIN_MYSQL_DATABASE:-tavrin_test}
SSH_HOST=127.0.0.1
SSH_PORT=${TAVRIN_SSH_PORT:-2222}
SSH_USER=${TAVRIN_SSH_USER:-tavrin-ssh}
SSH_PASSWORD=${TAVRIN_SSH_PASSWORD:-tavrin-ssh-test}
XVFB_DISPLAY=${TAVRIN_XVFB_DISPLAY:-:99}
PACKAGES=(postgresql-15 postgresql-15-cron pgagent mariadb-server openssh-server gnome-keyring dbus libsecret-tools
  chromium xvfb x11-utils zenity)

log() { printf '[test-services] %s\n' "$*"; }
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
as_postgres() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi; }
# Writes $2 to file $1 only when it differs; returns 0 when the file changed.
write_if_changed() {
  local file=$1 content=$2
  if [ -f "$file" ] && [ "$(cat "$file")" = "$content" ]; then return 1; fi
  printf '%s\n' "$content" | as_root tee "$file" >/dev/null
  return 0
}
wait_for() { # description, tries, command...
  local what=$1 tries=$2; shift 2
  for _ in $(seq "$tries"); do "$@" >/dev/null 2>&1 && return 0; sleep 0.5; done
  log "$what did not come up"; return 1
}

install_packages() {
  local missing=()
  for pkg in "${PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
  done
  if [ ${#missing[@]} -eq 0 ]; then return; fi
  log "installing ${missing[*]}"
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
}

start_postgres() {
  local conf_dir=/etc/postgresql/15/main/conf.d
  if ! pg_lsclusters -h | awk '$1 == 15 && $2 == "main"' | grep -q .; then
    as_root pg_createcluster 15 main >/dev/null
  fi
  as_root mkdir -p "$conf_dir"
  local conf
  conf=$(cat <<EOF
listen_addresses = '127.0.0.1'
port = $PG_PORT
max_connections = 300
shared_preload_libraries = 'pg_stat_statements,pg_cron'
cron.database_name = '$PG_DATABASE'
EOF
)
  local changed=no
  write_if_changed "$conf_dir/tavrin-test.conf" "$conf" && changed=yes
  if pg_lsclusters -h | awk '$1 == 15 && $2 == "main" {print $4}' | grep -q online; then
    if [ $changed = yes ]; then log "restarting PostgreSQL"; as_root pg_ctlcluster 15 main restart; fi
  else
    log "starting PostgreSQL"
    as_root pg_ctlcluster 15 main start
  fi
  wait_for "PostgreSQL" 60 pg_isready -q -h "$PG_HOST" -p "$PG_PORT"
  as_postgres psql -q -X -v ON_ERROR_STOP=1 -p "$PG_PORT" -d postgres \
    -v user="$PG_USER" -v password="$PG_PASSWORD" -v database="$PG_DATABASE" <<'SQL'
SELECT format('CREATE ROLE %I LOGIN SUPERUSER', :'user')
 WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = :'user') \gexec
SELECT format('ALTER ROLE %I LOGIN SUPERUSER PASSWORD %L', :'user', :'password') \gexec
SELECT format('CREATE DATABASE %I OWNER %I', :'database', :'user')
 WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = :'database') \gexec
SQL
  as_postgres psql -q -X -v ON_ERROR_STOP=1 -p "$PG_PORT" -d "$PG_DATABASE" <<'SQL'
SET client_min_messages = warning;
CREATE EXTENSION IF NOT EXISTS pg_stat_statements;
CREATE EXTENSION IF NOT EXISTS pg_cron;
CREATE EXTENSION IF NOT EXISTS pgagent;
SQL
}

mysql_alive() { mariadb-admin --protocol=tcp -h "$MYSQL_HOST" -P "$MYSQL_PORT" -u"$MYSQL_USER" -p"$MYSQL_PASSWORD" ping; }
mysql_socket_alive() { as_root mariadb-admin ping; }

start_mariadb() {
  local conf
  conf=$(cat <<EOF
[mysqld]
bind-address = 127.0.0.1
port = $MYSQL_PORT
event_scheduler = ON
performance_schema = ON
max_connections = 300
EOF
)
  local changed=no
  write_if_changed /etc/mysql/mariadb.conf.d/90-tavrin-test.cnf "$conf" && changed=yes
  if mysql_socket_alive >/dev/null 2>&1; then
    if [ $changed = yes ]; then log "restarting MariaDB"; as_root service mariadb restart >/dev/null; fi
  else
    log "starting MariaDB"
    as_root service mariadb start >/dev/null
  fi
  wait_for "MariaDB" 60 mysql_socket_alive
  as_root mariadb --protocol=socket -u root <<SQL
CREATE USER IF NOT EXISTS '$MYSQL_USER'@'localhost' IDENTIFIED BY '$MYSQL_PASSWORD';
CREATE USER IF NOT EXISTS '$MYSQL_USER'@'127.0.0.1' IDENTIFIED BY '$MYSQL_PASSWORD';
ALTER USER '$MYSQL_USER'@'localhost' IDENTIFIED BY '$MYSQL_PASSWORD';
ALTER USER '$MYSQL_USER'@'127.0.0.1' IDENTIFIED BY '$MYSQL_PASSWORD';
GRANT ALL PRIVILEGES ON *.* TO '$MYSQL_USER'@'localhost' WITH GRANT OPTION;
GRANT ALL PRIVILEGES ON *.* TO '$MYSQL_USER'@'127.0.0.1' WITH GRANT OPTION;
CREATE DATABASE IF NOT EXISTS \`$MYSQL_DATABASE\`;
SQL
  wait_for "MariaDB over TCP" 20 mysql_alive
}

start_sshd() {
  local dir="$STATE_DIR/ssh"
  mkdir -p "$dir"
  chmod 700 "$dir"
  [ -f "$dir/host_ed25519_key" ] || ssh-keygen -q -t ed25519 -N '' -f "$dir/host_ed25519_key"
  [ -f "$dir/client_ed25519_key" ] || ssh-keygen -q -t ed25519 -N '' -C tavrin-test -f "$dir/client_ed25519_key"
  if ! id "$SSH_USER" >/dev/null 2>&1; then
    as_root useradd --create-home --shell /bin/bash "$SSH_USER"
  fi
  printf '%s:%s\n' "$SSH_USER" "$SSH_PASSWORD" | as_root chpasswd
  local home
  home=$(getent passwd "$SSH_USER" | cut -d: -f6)
  as_root install -d -m 700 -o "$SSH_USER" "$home/.ssh"
  as_root install -m 600 -o "$SSH_USER" "$dir/client_ed25519_key.pub" "$home/.ssh/authorized_keys"
  local conf
  conf=$(cat <<EOF
Port $SSH_PORT
ListenAddress 127.0.0.1
HostKey $dir/host_ed25519_key
PidFile $dir/sshd.pid
AllowUsers $SSH_USER
PubkeyAuthentication yes
PasswordAuthentication yes
KbdInteractiveAuthentication no
PermitRootLogin no
UsePAM no
AllowTcpForwarding yes
PermitOpen any
X11Forwarding no
PrintMotd no
EOF
)
  local changed=no
  write_if_changed "$dir/sshd_config" "$conf" && changed=yes
  as_root mkdir -p /run/sshd
  local pid=""
  [ -f "$dir/sshd.pid" ] && pid=$(cat "$dir/sshd.pid")
  if [ -n "$pid" ] && as_root kill -0 "$pid" 2>/dev/null; then
    if [ $changed = no ]; then return; fi
    log "restarting the test SSH server"
    as_root kill "$pid"
    sleep 0.5
  else
    log "starting the test SSH server on port $SSH_PORT"
  fi
  as_root /usr/sbin/sshd -f "$dir/sshd_config" -E "$dir/sshd.log"
  wait_for "OpenSSH" 20 bash -c "exec 3<>/dev/tcp/$SSH_HOST/$SSH_PORT"
}

start_xvfb() {
  local number=${XVFB_DISPLAY#:}
  local lock="/tmp/.X$number-lock"
  if [ -f "$lock" ] && kill -0 "$(tr -d ' ' <"$lock")" 2>/dev/null; then return; fi
  log "starting Xvfb on $XVFB_DISPLAY"
  rm -f "$lock"
  setsid -f Xvfb "$XVFB_DISPLAY" -nolisten tcp -screen 0 1600x1000x24 </dev/null >"$STATE_DIR/xvfb.log" 2>&1
  wait_for "Xvfb" 20 test -e "/tmp/.X11-unix/X$number"
}

write_env() {
  cat >"$STATE_DIR/env" <<EOF
export TAVRIN_PG_HOST=$PG_HOST
export TAVRIN_PG_PORT=$PG_PORT
export TAVRIN_PG_USER=$PG_USER
export TAVRIN_PG_PASSWORD=$PG_PASSWORD
export TAVRIN_PG_DATABASE=$PG_DATABASE
export TAVRIN_MYSQL_HOST=$MYSQL_HOST
export TAVRIN_MYSQL_PORT=$MYSQL_PORT
export TAVRIN_MYSQL_USER=$MYSQL_USER
export TAVRIN_MYSQL_PASSWORD=$MYSQL_PASSWORD
export TAVRIN_MYSQL_DATABASE=$MYSQL_DATABASE
export TAVRIN_SSH_HOST=$SSH_HOST
export TAVRIN_SSH_PORT=$SSH_PORT
export TAVRIN_SSH_USER=$SSH_USER
export TAVRIN_SSH_PASSWORD=$SSH_PASSWORD
export TAVRIN_SSH_KEY=$STATE_DIR/ssh/client_ed25519_key
export TAVRIN_CHROMIUM=$(command -v chromium)
export DISPLAY=$XVFB_DISPLAY
EOF
}

mkdir -p "$STATE_DIR"
install_packages
start_postgres
start_mariadb
start_sshd
start_xvfb
write_env
log "ready; addresses in $STATE_DIR/env"
