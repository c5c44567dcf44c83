# The Node.js release line of .nvmrc for CI: sourced by .ci/run. A machine
# whose `node` is of another line gets the release pinned here from the npm
# registry (the node-linux-<arch> packages carry the official builds, with the
# headers npm needs to build native modules without a download), checked
# against the digest written here before anything in it runs, and kept in the
# user's cache folder; npm too, when the machine has none.

NODE_RELEASE=24.23.0
declare -A NODE_DIGESTS=(
  [x64]='sha512-BNunewhA+DHFQc/rmP+ZPwut5kK7Pqq+z7j/TOA9jaWQSC6IKsI0UTlHQ7IQd6pPPaV0yM7GktjlU+SQ2R3dLg=='
  [arm64]='sha512-euCt+PpVaiZapyRTTZ7ehk/ZXW87OXFwa+Of9vUYGZd2gln5Pk2mm71ZSAi3kSEvXcHS2LA7GlwVhe4Z8k4VPA=='
)
NPM_RELEASE=11.19.1
NPM_DIGEST='sha512-ztsxKxt/kkIaAs+2i0GU6I+DRmUdrNasxTZKJe9TCdSjKxlhah/4r/hl5ygMD6XAg1qZ9c2TNomR4qgOydp10g=='

node_log() { echo "ci node: $*" >&2; }

# Fetches one package's tarball into a folder: `fetch_package NAME VERSION DIGEST DIR`.
fetch_package() {
  local name="$1" version="$2" digest="$3" into="$4" registry file want got
  file="$into/${name}-${version}.tgz"
  if command -v npm >/dev/null 2>&1; then
    npm pack --silent --pack-destination "$into" "${name}@${version}" >/dev/null
  else
    registry="${npm_config_registry:-https://registry.npmjs.org/}"
    curl -fsSL --retry 3 -o "$file" "${registry%/}/${name}/-/${name}-${version}.tgz"
  fi
  want="$(printf '%s' "${digest#sha512-}" | base64 -d | od -An -vtx1 | tr -d ' \n')"
  got="$(sha512sum "$file" | cut -d' ' -f1)"
  if [ "$want" != "$got" ]; then
    node_log "${name}@${version} does not match its pinned digest; not used"
    rm -f "$file"
    return 1
  fi
  printf '%s\n' "$file"
}

ensure_node() {
  local root line have arch dir work file
  root="$(pwd)"
  line="$(tr -d ' \nv' < "$root/.nvmrc")"
  if [ "${NODE_RELEASE%%.*}" != "$line" ]; then
    node_log ".nvmrc names Node $line but .ci/node.sh pins $NODE_RELEASE"
    return 1
  fi
  have="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || true)"
  if [ "$have" = "$line" ] && command -v npm >/dev/null 2>&1; then return; fi

  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) node_log "no pinned Node build for $(uname -m)"; return 1 ;;
  esac
  dir="${XDG_CACHE_HOME:-$HOME/.cache}/tisva/node-v${NODE_RELEASE}-linux-${arch}"
  if [ ! -x "$dir/bin/node" ]; then
    node_log "installing Node $NODE_RELEASE into $dir"
    work="$(mktemp -d)"
    file="$(fetch_package "node-linux-${arch}" "$NODE_RELEASE" "${NODE_DIGESTS[$arch]}" "$work")" || { rm -rf "$work"; return 1; }
    mkdir -p "$work/node"
    tar -xzf "$file" -C "$work/node" --strip-components=1
    if [ ! -f "$work/node/include/node/common.gypi" ]; then
      node_log "the Node package has no headers"
      rm -rf "$work"
      return 1
    fi
    mkdir -p "$(dirname "$dir")"
    rm -rf "$dir"
    mv "$work/node" "$dir"
    rm -rf "$work"
  fi
  if [ "$have" != "$line" ]; then export PATH="$dir/bin:$PATH"; fi
  # Native modules (better-sqlite3) are built against these headers.
  export npm_config_nodedir="$dir"

  if ! command -v npm >/dev/null 2>&1; then
    node_log "installing npm $NPM_RELEASE into $dir"
    work="$(mktemp -d)"
    file="$(fetch_package npm "$NPM_RELEASE" "$NPM_DIGEST" "$work")" || { rm -rf "$work"; return 1; }
    mkdir -p "$dir/lib/node_modules/npm"
    tar -xzf "$file" -C "$dir/lib/node_modules/npm" --strip-components=1
    ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$dir/bin/npm"
    ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$dir/bin/npx"
    rm -rf "$work"
  fi
  node_log "using Node $(node -v), npm $(npm -v)"
}
