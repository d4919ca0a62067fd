/*
 * Runs npm and prebuild-install's settings reader as child processes, to check that the
 * repository's own configuration is accepted and takes effect.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';

describe('installing', () => {
  it('runs npm without warnings about our own settings', () => {
    const run = spawnSync('npm', ['pkg', 'get', 'name'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      timeout: 30_000,
    });
    // The status is null when the process times out or cannot start, so this fails then too.
    expect(run.status).toBe(0);
    expect(run.stderr).not.toMatch(/Unknown (project|user|env) config/);
  });

  it('builds better-sqlite3 from source rather than trying to download a binary', () => {
    // prebuild-install reads its settings from where better-sqlite3's install script runs.
    const pkg = join(REPO_ROOT, 'node_modules', 'better-sqlite3', 'package.json');
    // Resolving from better-sqlite3's own package.json finds the copy that package would load,
    // nested or hoisted.
    const rc = createRequire(pkg).resolve('prebuild-install/rc.js');
    const env = { ...process.env };
    // An inherited variable could supply the setting and hide a configuration that lacks it.
    delete env.npm_config_build_from_source;
    const run = spawnSync(process.execPath, [rc], {
      cwd: dirname(pkg),
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status, run.stderr).toBe(0);
    expect((JSON.parse(run.stdout) as { buildFromSource: unknown }).buildFromSource).toBe(true);
  });
});
