// The two environment fix scripts. They run in the user's own terminal, outside the workbench;
// the marker file (its path written into the script) is their only way back.
import { quotePowerShellArg } from '../../../common/shell-quote';
import { quotePosixArg } from '../../host/shell-env';

/**
 * Serves as both the limit and the version to install in the two scripts. Only the major number is
 * compared: v22.11.0 gives 22 and is upgraded, v24.1.0 gives 24 and passes.
 */
export const MIN_NODE_MAJOR = 24;
/**
 * Also forms the package name pnpm@10 given to npm, so raising it moves the limit and the
 * installed version together.
 */
export const MIN_PNPM_MAJOR = 10;
/**
 * Only printed, inside a command the user is told to run; the script never fetches it. The tests
 * hold the same address as text.
 */
export const NVM_INSTALL_SCRIPT_URL = 'https://raw.githubusercontent.com/nvm-sh/nvm/v0.40.1/install.sh';
/**
 * Appears only in the advice printed when nvm-windows is not found.
 */
export const NVM_WINDOWS_WINGET_ID = 'CoreyButler.NVMforWindows';

/**
 * pnpm's standalone installer, used only where npm is missing. Not set in this build: without both
 * values the script stops rather than run a download it cannot verify.
 */
export const PNPM_STANDALONE_INSTALLER = { url: '', sha256: '' };

/**
 * The line under both banners, 32 characters long; the tests build the same length themselves.
 */
const RULE = '='.repeat(32);

export { quotePowerShellArg };

/**
 * Builds the script as text. Plain placeholders are filled in now, while those with a backslash
 * before the dollar sign reach bash as its own expansions; dropping the backslash would make
 * TypeScript evaluate them. The marker path and both installer values are quoted as single shell
 * words. The installer matters only when pnpm needs installing and npm is missing: unless both of
 * its values are filled in, the script exits with 1, and a download whose checksum differs is
 * deleted and not run.
 */
export function bashFixScript(markerPath: string, installer = PNPM_STANDALONE_INSTALLER): string {
  // The trap is set before the first step that can fail, so under set -e even a failing cd leaves
  // a status in the marker. major_of turns v22.11.0 into 22 and anything non-numeric into 0, which
  // counts as too old. attempt runs commands inside an if, so a failure returns 1 instead of
  // ending the script, and OUTPUT holds only the latest attempt. hash -r makes bash forget
  // remembered locations before looking a tool up again. Links are kept as name|target and split
  // at the first bar.
  return `#!/bin/bash
# Tavo Brix environment fix: Node.js ${MIN_NODE_MAJOR}+ and pnpm ${MIN_PNPM_MAJOR}+, linked where desktop apps find them.
LINK_DIR="\${TAVO_FIX_LINK_DIR:-/usr/local/bin}"
SUDO="\${TAVO_FIX_SUDO:-sudo}"
MARKER=${quotePosixArg(markerPath)}
MIN_NODE=${MIN_NODE_MAJOR}
MIN_PNPM=${MIN_PNPM_MAJOR}
PNPM_INSTALLER_URL=${quotePosixArg(installer.url)}
PNPM_INSTALLER_SHA256=${quotePosixArg(installer.sha256)}

set -e
trap 'printf "%s\\n" "$?" > "$MARKER"' EXIT

cd "$HOME"
echo "Tavo Brix — Environment Fix"
echo "${RULE}"
echo ""

major_of() {
  local v="\${1#v}"
  v="\${v%%.*}"
  case "$v" in ''|*[!0-9]*) echo 0 ;; *) echo "$v" ;; esac
}

# Output of a command, kept for the error report; the status says whether it worked.
OUTPUT=""
attempt() {
  if OUTPUT="$("$@" 2>&1)"; then return 0; else return 1; fi
}
mentions_eexist() {
  case "$OUTPUT" in *EEXIST*) return 0 ;; *) return 1 ;; esac
}

export NVM_DIR="\${NVM_DIR:-$HOME/.nvm}"
if [ -s "$NVM_DIR/nvm.sh" ]; then
  . "$NVM_DIR/nvm.sh" || true
fi
if command -v fnm >/dev/null 2>&1; then
  eval "$(fnm env)" || true
fi

# ── Node.js ──
NODE_BIN="$(command -v node || true)"
NODE_VERSION=""
NODE_MAJOR=0
if [ -n "$NODE_BIN" ]; then
  NODE_VERSION="$(node --version 2>/dev/null || true)"
  NODE_MAJOR="$(major_of "$NODE_VERSION")"
fi
if [ -z "$NODE_BIN" ] || [ "$NODE_MAJOR" -lt "$MIN_NODE" ]; then
  if [ -z "$NODE_BIN" ]; then
    echo "Node.js not found — installing v$MIN_NODE…"
  else
    echo "Node.js $NODE_VERSION found (need v$MIN_NODE+) — upgrading…"
  fi
  if command -v nvm >/dev/null 2>&1; then
    nvm install "$MIN_NODE"
    nvm alias default "$MIN_NODE"
    nvm use "$MIN_NODE"
  elif command -v fnm >/dev/null 2>&1; then
    fnm install "$MIN_NODE"
    fnm default "$MIN_NODE"
    fnm use "$MIN_NODE"
    eval "$(fnm env)"
  else
    echo "✗ Neither nvm nor fnm is installed."
    echo "  Install nvm with:"
    echo "    curl -o- ${NVM_INSTALL_SCRIPT_URL} | bash"
    echo "  then reload your shell (source ~/.zshrc) and run this fix again."
    exit 1
  fi
  hash -r
  NODE_BIN="$(command -v node || true)"
  if [ -z "$NODE_BIN" ]; then
    echo "✗ Node.js is still not on PATH."
    exit 1
  fi
fi
echo "✓ Node.js $(node --version) ($NODE_BIN)"

NPM_BIN="$(command -v npm || true)"
if [ -n "$NPM_BIN" ]; then
  echo "  npm $(npm --version 2>/dev/null || true) ($NPM_BIN)"
fi

# ── pnpm ──
PNPM_BIN="$(command -v pnpm || true)"
PNPM_VERSION=""
PNPM_MAJOR=0
if [ -n "$PNPM_BIN" ]; then
  PNPM_VERSION="$(pnpm --version 2>/dev/null || true)"
  PNPM_MAJOR="$(major_of "$PNPM_VERSION")"
fi
if [ -z "$PNPM_BIN" ] || [ "$PNPM_MAJOR" -lt "$MIN_PNPM" ]; then
  if [ -z "$PNPM_BIN" ]; then
    echo "pnpm not found — installing v$MIN_PNPM…"
  else
    echo "pnpm v$PNPM_VERSION found (need v$MIN_PNPM+) — upgrading…"
  fi
  if [ -n "$NPM_BIN" ]; then
    if ! attempt "$NPM_BIN" install -g "pnpm@$MIN_PNPM"; then
      INSTALLED=0
      if mentions_eexist; then
        echo "  stale pnpm/pnpx binary found — reinstalling with --force…"
        if attempt "$NPM_BIN" install -g "pnpm@$MIN_PNPM" --force; then INSTALLED=1; fi
      fi
      if [ "$INSTALLED" = 0 ]; then
        echo "  npm global install needs elevated permissions — trying with sudo…"
        if attempt "$SUDO" env "PATH=$PATH" "$NPM_BIN" install -g "pnpm@$MIN_PNPM"; then
          INSTALLED=1
        elif mentions_eexist && attempt "$SUDO" env "PATH=$PATH" "$NPM_BIN" install -g "pnpm@$MIN_PNPM" --force; then
          INSTALLED=1
        fi
      fi
      if [ "$INSTALLED" = 0 ]; then
        echo "✗ Failed to install pnpm."
        printf '%s\\n' "$OUTPUT"
        exit 1
      fi
    fi
  else
    echo "  npm not available — using pnpm's standalone installer…"
    if [ -z "$PNPM_INSTALLER_URL" ] || [ -z "$PNPM_INSTALLER_SHA256" ]; then
      echo "  pnpm's standalone installer is not configured in this build — install Node.js (with npm) first, then run the fix again."
      exit 1
    fi
    INSTALLER="$(mktemp)"
    curl -fsSL --proto '=https' "$PNPM_INSTALLER_URL" -o "$INSTALLER"
    if command -v sha256sum >/dev/null 2>&1; then
      ACTUAL="$(sha256sum "$INSTALLER" | cut -d' ' -f1)"
    else
      ACTUAL="$(shasum -a 256 "$INSTALLER" | cut -d' ' -f1)"
    fi
    if [ "$ACTUAL" != "$PNPM_INSTALLER_SHA256" ]; then
      rm -f "$INSTALLER"
      echo "✗ pnpm's installer does not match its recorded checksum — not running it."
      exit 1
    fi
    sh "$INSTALLER"
    rm -f "$INSTALLER"
    export PATH="$HOME/Library/pnpm:$HOME/.local/share/pnpm:$PATH"
  fi
  hash -r
  PNPM_BIN="$(command -v pnpm || true)"
  if [ -z "$PNPM_BIN" ]; then
    echo "✗ pnpm is still not on PATH."
    exit 1
  fi
fi
echo "✓ pnpm $(pnpm --version) ($PNPM_BIN)"

# ── Links for apps started from the desktop ──
echo ""
echo "Symlinks in $LINK_DIR (so apps started from the Finder or the Dock find these tools; requires sudo):"
TO_LINK=()
for name in node npm pnpm npx; do
  target="$(command -v "$name" || true)"
  if [ -z "$target" ]; then continue; fi
  link="$LINK_DIR/$name"
  if [ "$target" = "$link" ] || [ "$(readlink "$link" 2>/dev/null || true)" = "$target" ]; then
    echo "  $link → $target (already set)"
  else
    TO_LINK+=("$name|$target")
  fi
done
if [ "\${#TO_LINK[@]}" -eq 0 ]; then
  echo "All symlinks are already correct!"
else
  echo "Links to create:"
  for pair in "\${TO_LINK[@]}"; do
    echo "  $LINK_DIR/\${pair%%|*} → \${pair#*|}"
  done
  if [ ! -d "$LINK_DIR" ]; then
    "$SUDO" mkdir -p "$LINK_DIR"
  fi
  for pair in "\${TO_LINK[@]}"; do
    name="\${pair%%|*}"
    target="\${pair#*|}"
    "$SUDO" ln -sf "$target" "$LINK_DIR/$name"
    echo "  ✓ Created $LINK_DIR/$name → $target"
  done
fi

echo ""
echo "── Done! ──"
echo "Now click 'Recheck' in Tavo Brix and the warning should be gone."
exit 0
`;
}

/**
 * Exit-Fix writes the marker before leaving, so any new way out must go through it or the
 * workbench gets no status. Get-Major takes the last output line that looks like a version, which
 * skips notices printed before it: v22.11.0 gives 22. It returns $null for a missing tool,
 * unreadable output or an error, and callers treat that like a version that is too old.
 * Update-Path rebuilds Path from the stored machine and user values, because a running process
 * does not see an installer's changes to them.
 */
export function powerShellFixScript(markerPath: string): string {
  // A pnpm found in a nodejs folder directly under nvm4w is upgraded with --prefix set to that
  // folder, so the copy already on Path is the one replaced. $LASTEXITCODE is read right after
  // each npm call, since the next native command overwrites it. As in the bash script, --force is
  // used only once the output mentions EEXIST, but here there is no retry with higher rights and
  // no linking step. Backslashes in the version pattern are doubled because the template literal
  // would otherwise consume them.
  const body = `# Tavo Brix environment fix: Node.js ${MIN_NODE_MAJOR}+ and pnpm ${MIN_PNPM_MAJOR}+.
$Marker = ${quotePowerShellArg(markerPath)}
$MinNode = ${MIN_NODE_MAJOR}
$MinPnpm = ${MIN_PNPM_MAJOR}

function Exit-Fix([int]$Code) {
  [System.IO.File]::WriteAllText($Marker, [string]$Code, [System.Text.Encoding]::ASCII)
  exit $Code
}

function Update-Path {
  $machine = [Environment]::GetEnvironmentVariable('Path', 'Machine')
  $user = [Environment]::GetEnvironmentVariable('Path', 'User')
  $env:Path = "$machine;$user"
}

function Get-Major([string]$Tool) {
  if (-not (Get-Command $Tool -ErrorAction SilentlyContinue)) { return $null }
  try {
    $line = & $Tool --version 2>$null | ForEach-Object { "$_".Trim() } | Where-Object { $_ -match '\\d+\\.\\d+' } | Select-Object -Last 1
    if (-not $line) { return $null }
    return [int](($line -replace '^v', '').Split('.')[0])
  } catch { return $null }
}

Set-Location $HOME
Write-Host "Tavo Brix - Environment Fix"
Write-Host "${RULE}"
Write-Host ""

# -- Node.js --
$nodeMajor = Get-Major 'node'
if ($null -eq $nodeMajor -or $nodeMajor -lt $MinNode) {
  if (-not (Get-Command node -ErrorAction SilentlyContinue)) {
    Write-Host "Node.js not found - installing v$MinNode..."
  } else {
    Write-Host "Node.js v$nodeMajor found (need v$MinNode+) - upgrading..."
  }
  if (Get-Command nvm -ErrorAction SilentlyContinue) {
    Write-Host "  Installing via nvm-windows..."
    nvm install $MinNode
    nvm use $MinNode
    Update-Path
  } else {
    Write-Host "  Neither Node.js nor nvm-windows is installed."
    Write-Host "  Install Node.js $MinNode from https://nodejs.org/en/download"
    Write-Host "  or nvm-windows from https://github.com/coreybutler/nvm-windows (winget install ${NVM_WINDOWS_WINGET_ID})."
    Write-Host "  After installing, click 'Recheck' in Tavo Brix."
    Exit-Fix 1
  }
}
$node = Get-Command node -ErrorAction SilentlyContinue
if (-not $node) { Write-Host "  Node.js is still not on PATH."; Exit-Fix 1 }
Write-Host "[OK] Node.js $(& node --version) ($($node.Source))"

$npm = Get-Command npm -ErrorAction SilentlyContinue
if ($npm) { Write-Host "[OK] npm $(& npm --version) ($($npm.Source))" }

# -- pnpm --
$pnpmMajor = Get-Major 'pnpm'
if ($null -eq $pnpmMajor -or $pnpmMajor -lt $MinPnpm) {
  $pnpm = Get-Command pnpm -ErrorAction SilentlyContinue
  if (-not $pnpm) {
    Write-Host "pnpm not found - installing v$MinPnpm..."
  } else {
    Write-Host "pnpm v$pnpmMajor found (need v$MinPnpm+) - upgrading..."
  }
  if (-not $npm) {
    Write-Host "  npm not available - install Node.js first, then re-run Fix Me."
    Exit-Fix 1
  }
  $installArgs = @('install', '-g', "pnpm@$MinPnpm")
  if ($pnpm) {
    $pnpmDir = Split-Path -Parent $pnpm.Source
    if ((Split-Path -Leaf $pnpmDir) -eq 'nodejs' -and (Split-Path -Leaf (Split-Path -Parent $pnpmDir)) -eq 'nvm4w') {
      Write-Host "  Detected nvm4w-bundled pnpm - upgrading in place..."
      $installArgs += @('--prefix', $pnpmDir)
    }
  }
  $output = & npm @installArgs 2>&1 | Out-String
  $ok = $LASTEXITCODE -eq 0
  if (-not $ok -and $output -match 'EEXIST') {
    Write-Host "  Stale pnpm/pnpx shim found - reinstalling with --force..."
    $output = & npm @installArgs --force 2>&1 | Out-String
    $ok = $LASTEXITCODE -eq 0
  }
  if (-not $ok) {
    Write-Host "  Failed to install pnpm."
    Write-Host $output
    Exit-Fix 1
  }
  Update-Path
}
$pnpm = Get-Command pnpm -ErrorAction SilentlyContinue
if (-not $pnpm) { Write-Host "  pnpm is still not on PATH."; Exit-Fix 1 }
Write-Host "[OK] pnpm $(& pnpm --version) ($($pnpm.Source))"

Write-Host ""
Write-Host "-- Done! --"
Write-Host "Click 'Recheck' in Tavo Brix to verify your environment."
Exit-Fix 0
`;
  // The byte-order mark lets Windows PowerShell recognise the file as UTF-8 once it is written in
  // that encoding; without it, accented letters in the marker path could be read in the system's
  // legacy code page and the marker would land elsewhere. It has to be the very first character,
  // so nothing may be put in front of it. Template literals hold bare \n line ends whatever the
  // source file uses, so the replacement turns each into a single \r\n and does not double the \r.
  return `\uFEFF${body.replace(/\n/g, '\r\n')}`;
}
