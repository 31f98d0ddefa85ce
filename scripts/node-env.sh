# Sourced by .ci/run and the README's commands: makes sure a Node.js >= 22.13 is first on PATH.
# The machines this project runs on may ship an older Node; then Node 24 from the npm package
# `node@24` is installed once into a cache folder and put first on PATH. The system Node is never touched.
skyloom_node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
}

if ! skyloom_node_ok; then
  skyloom_node_dir="${SKYLOOM_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/skyloom-node}"
  if [ ! -x "$skyloom_node_dir/node_modules/.bin/node" ]; then
    echo "Node.js $(node --version 2>/dev/null || echo 'not found') is older than 22.13: installing Node 24 into $skyloom_node_dir" >&2
    mkdir -p "$skyloom_node_dir"
    npm install --prefix "$skyloom_node_dir" --no-save --no-package-lock node@24 >&2 || {
      echo "Could not install Node 24 from the npm registry; install Node.js >= 22.13 yourself." >&2
      return 1 2>/dev/null || exit 1
    }
  fi
  PATH="$skyloom_node_dir/node_modules/.bin:$PATH"
  export PATH
fi
unset -f skyloom_node_ok
