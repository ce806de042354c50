#!/usr/bin/env node
/**
 * Generates the phone projects and keeps them in step with the web build:
 *
 *   npm run -w app native                 build the bundle, add what is missing of android/ and ios/, sync
 *   npm run -w app native -- android      one platform only (ios likewise)
 *   npm run -w app native -- --fresh      throw the generated projects away and generate them again
 *   npm run -w app native -- --no-build   use the bundle already in dist/ (it must carry the settings)
 *   npm run -w app cap:sync               the same as `native`
 *
 * android/ and ios/ are generated, never edited by hand and not kept in the repository: a platform that is
 * missing is added with `cap add`, then configured from native/configure.yaml (@trapezedev/configure) and
 * given its icons and launch images from assets/logo.svg (@capacitor/assets). Every run ends with
 * `cap sync`, which copies the bundle and registers the plugins. Nothing here needs the network.
 *
 * The hotspot address is the bundle's own setting (VITE_HOTSPOT_URL, as for the build); its host is the only
 * one the Android build may reach over plain HTTP. Changing it needs --fresh.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOTSPOT_URL } from '@dulvex/protocol/hotspot';
import { forwardBackgroundSessionEvents } from './appDelegate.mjs';
import { addPrivacyManifest } from './privacyManifest.mjs';

export { DEFAULT_HOTSPOT_URL };
const PLATFORMS = ['android', 'ios'];
/** The app's look: black everywhere, as the title bar and the window. */
const BACKGROUND = '#000000';

/** The host of the hotspot setting; it must be plain HTTP, as the recorder serves it. */
export function hotspotHost(hotspotUrl = DEFAULT_HOTSPOT_URL) {
  let url;
  try {
    url = new URL(hotspotUrl);
  } catch {
    throw new Error(`VITE_HOTSPOT_URL is not a URL: "${hotspotUrl}"`);
  }
  if (url.protocol !== 'http:') throw new Error(`VITE_HOTSPOT_URL must be an http:// address (got "${hotspotUrl}")`);
  return url.hostname;
}

/**
 * What keeps a bundle from reaching its backend on a phone, one text per problem: the settings it must carry,
 * and HTTPS / WSS, since the phones allow plain HTTP to the hotspot host alone.
 */
export function bundleProblems(env) {
  const missing = BUNDLE_SETTINGS.filter((name) => !env[name]);
  const problems = missing.length ? [`set ${missing.join(', ')}`] : [];
  if (env.VITE_WEB_URL && !/^https:\/\/.+\/$/.test(env.VITE_WEB_URL)) {
    problems.push(`VITE_WEB_URL must be an https:// URL ending in "/" (got "${env.VITE_WEB_URL}")`);
  }
  if (env.VITE_MQTT_HOST && !/^wss:\/\/./.test(env.VITE_MQTT_HOST)) {
    problems.push(`VITE_MQTT_HOST must be a wss:// URL (got "${env.VITE_MQTT_HOST}")`);
  }
  return problems;
}

const BUNDLE_SETTINGS = ['VITE_WEB_URL', 'VITE_MQTT_HOST', 'VITE_APP_KEY'];

/**
 * The settings of `env` that the bundle in distDir was not built with. Vite writes each VITE_* value into the
 * code as it stands, so a bundle built without them (or with others) lacks the text.
 */
export function settingsMissingFromBundle(distDir, env) {
  const assets = join(distDir, 'assets');
  const code = existsSync(assets)
    ? readdirSync(assets)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(assets, name), 'utf8'))
        .join('\n')
    : '';
  return BUNDLE_SETTINGS.filter((name) => !env[name] || !code.includes(env[name]));
}

function parseArgs(argv) {
  const platforms = argv.filter((arg) => PLATFORMS.includes(arg));
  const unknown = argv.filter((arg) => !PLATFORMS.includes(arg) && !['--fresh', '--no-build'].includes(arg));
  if (unknown.length) throw new Error(`unknown argument ${unknown.join(' ')}; use android, ios, --fresh, --no-build`);
  return {
    platforms: platforms.length ? platforms : PLATFORMS,
    fresh: argv.includes('--fresh'),
    build: !argv.includes('--no-build'),
  };
}

/** The bundle's settings as the build reads them: VITE_* from the environment and the app's .env files. */
async function bundleEnv(appDir) {
  const { loadEnv } = await import('vite');
  return loadEnv('production', appDir, 'VITE_');
}

function runner(appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const bin = (pkg, name) => {
    const manifest = require.resolve(`${pkg}/package.json`);
    const bins = JSON.parse(readFileSync(manifest, 'utf8')).bin;
    return join(dirname(manifest), typeof bins === 'string' ? bins : bins[name]);
  };
  const tools = {
    cap: bin('@capacitor/cli', 'cap'),
    trapeze: bin('@trapezedev/configure', 'trapeze'),
    assets: bin('@capacitor/assets', 'capacitor-assets'),
    vite: bin('vite', 'vite'),
  };
  return (tool, args, env = {}) => {
    console.log(`> ${tool} ${args.join(' ')}`);
    const result = spawnSync(process.execPath, [tools[tool], ...args], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    if (result.status !== 0) throw new Error(`${tool} ${args[0]} failed (exit ${result.status ?? result.signal})`);
  };
}

export async function native(appDir, argv) {
  const options = parseArgs(argv);
  const env = await bundleEnv(appDir);
  const host = hotspotHost(env.VITE_HOTSPOT_URL || DEFAULT_HOTSPOT_URL);
  const run = runner(appDir);

  // A bundle without its settings would start on the phone with no backend to talk to: never shipped.
  const problems = bundleProblems(env);
  if (problems.length) throw new Error(`a phone bundle carries its settings (see the README): ${problems.join('; ')}`);
  if (options.build) {
    run('vite', ['build']);
  } else if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    throw new Error('dist/ holds no build: run without --no-build');
  } else {
    const missing = settingsMissingFromBundle(join(appDir, 'dist'), env);
    if (missing.length) throw new Error(`dist/ was built without these settings: ${missing.join(', ')}; run without --no-build`);
  }

  for (const platform of options.platforms) {
    const projectDir = join(appDir, platform);
    if (options.fresh) rmSync(projectDir, { recursive: true, force: true });
    if (existsSync(projectDir)) continue;
    run('cap', ['add', platform]);
    run('trapeze', ['run', 'native/configure.yaml', '-y', '--quiet', `--${platform}`], { HOTSPOT_HOST: host });
    if (platform === 'ios') {
      addPrivacyManifest(appDir);
      forwardBackgroundSessionEvents(appDir);
    }
    run('assets', [
      'generate',
      `--${platform}`,
      '--assetPath',
      'assets',
      '--iconBackgroundColor',
      BACKGROUND,
      '--iconBackgroundColorDark',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColorDark',
      BACKGROUND,
    ]);
  }

  for (const platform of options.platforms) run('cap', ['sync', platform]);
  console.log(`Phone projects ready (plain HTTP allowed to ${host} only): ${options.platforms.join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  native(appDir, process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
