#!/bin/sh
# Unpacks Debian's full Chromium into a folder of its own (not installed, not on PATH), for the
# browser tests that need what the packaged headless shell lacks: showing notifications. The
# other browser tests keep the Chromium they find. Needs root for the libraries it uses.
#
#   sh scripts/full-chromium.sh [DIR]      (default /opt/vexlora-chromium)
set -e
dir=${1:-/opt/vexlora-chromium}
deps=$(apt-cache depends chromium chromium-common | awk '/ Depends:/{print $2}' | grep -v -E '^chromium|^<' | sort -u)
DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $deps
mkdir -p "$dir"
cd "$dir"
apt-get download chromium chromium-common
for f in chromium*.deb; do dpkg -x "$f" root; done
echo "$dir/root/usr/lib/chromium/chromium"
