// Installs what a fresh or stale clone lacks: node_modules (npm ci from the lock)
// and, with --browser, a Chromium for the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Resolved from this script's own location, so it works from any current directory.
 */
const root = new URL('..', import.meta.url).pathname;
const lockPath = join(root, 'package-lock.json');
/**
 * Kept inside node_modules so that deleting the folder also deletes the stamp and forces a new
 * install.
 */
const stamp = join(root, 'node_modules', '.installed-lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(lockPath)).digest('hex');
}

/**
 * Compares the lock file's hash with the one stored after the last install. Equal hashes return at
 * once; a missing stamp reads as '' and leads to npm ci.
 */
function ensureModules() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log(have ? 'Dependencies changed: running npm ci' : 'Installing dependencies: npm ci');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was killed by a signal or could not start; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Written only after success, so a failed install is tried again on the next run.
  writeFileSync(stamp, want + '\n');
}

/**
 * Looks for an executable of this name in each PATH folder; accessSync throws where there is none,
 * and the search goes on.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      /* keep looking */
    }
  }
  return false;
}

function hasChromium() {
  // A set CHROMIUM_PATH is accepted without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return true;
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function ensureBrowser() {
  if (hasChromium()) return;
  // process.getuid does not exist on Windows, hence the type check.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Installing Chromium for the browser tests (apt-get install chromium)');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    // Looks again after installing; if no known name is found, the message below is printed and
    // the script exits with 1.
    if (hasChromium()) return;
  }
  console.error(
    'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

// The UI's texts carry emoji; without a colour emoji font the screenshots show empty boxes.
// Best effort: a machine without it still runs every test.
function ensureEmojiFont() {
  if (existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) return;
  const r = spawnSync(
    'sh',
    ['-c', 'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji'],
    {
      stdio: 'inherit',
    },
  );
  // The first try skips the package list update to save time; only when it fails are the lists
  // refreshed and the install repeated.
  if (r.status !== 0) {
    spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji',
      ],
      {
        stdio: 'inherit',
      },
    );
  }
}

ensureModules();
if (process.argv.includes('--browser')) {
  ensureBrowser();
  ensureEmojiFont();
}
