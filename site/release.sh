#!/bin/sh
# Puts a build in place as the release nginx serves, without cutting off a listener of the last
# one: docs/site.md, "A new release".
#
#   site/release.sh dist/
#
# VELMORA_RELEASES     where the releases are kept (/srv/velmora/releases)
# VELMORA_RELEASE_CONF the include that names the release (/etc/nginx/velmora/release.conf)
# VELMORA_KEEP_DAYS    how long a release's hashed files stay served after it (30)
# VELMORA_RELOAD       how nginx is told (nginx -t && nginx -s reload)
set -eu

dist=${1:?usage: release.sh DIST}
releases=${VELMORA_RELEASES:-/srv/velmora/releases}
conf=${VELMORA_RELEASE_CONF:-/etc/nginx/velmora/release.conf}
keep_days=${VELMORA_KEEP_DAYS:-30}
reload=${VELMORA_RELOAD:-nginx -t && nginx -s reload}

for file in index.html sw.js csp.conf; do
  if [ ! -f "$dist/$file" ]; then
    echo "release.sh: $dist has no $file: not a build of the app" >&2
    exit 1
  fi
done

mkdir -p "$releases"
new=$releases/$(date -u +%Y%m%dT%H%M%S.%NZ)
if [ -e "$new" ]; then
  echo "release.sh: $new exists already" >&2
  exit 1
fi
previous=
if [ -f "$conf" ]; then
  previous=$(sed -n 's/^root \(.*\);$/\1/p' "$conf")
fi

cp -a "$dist" "$new.part"
# nginx's workers read the files as their own user.
chmod -R a+rX "$new.part"
# A page of the last release that is still open asks for its own chunks (the screen's code, the
# timer's menu, the MP4 wrapper) by their names: the hashed files of the releases of the last
# days stay beside the new ones. -n: a file of the new release is never replaced.
if [ -n "$previous" ] && [ -d "$previous/assets" ]; then
  find "$previous/assets" -maxdepth 1 -type f -mtime "-$keep_days" -exec cp -pn {} "$new.part/assets/" \;
fi
mv "$new.part" "$new"

# The folder and its policy change together, at nginx's reload: workers of the last
# configuration finish their answers with the last release's files and policy.
if [ -f "$conf" ]; then cp -p "$conf" "$conf.last"; fi
printf 'root %s;\ninclude %s/csp.conf;\n' "$new" "$new" >"$conf.part"
mv "$conf.part" "$conf"
if ! sh -c "$reload"; then
  echo "release.sh: nginx refused the new release; the last one stays" >&2
  if [ -f "$conf.last" ]; then mv "$conf.last" "$conf"; else rm -f "$conf"; fi
  exit 1
fi
echo "$new"
