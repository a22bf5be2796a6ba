// Metro reuses a file's transformed code while the file and the transformer settings stay the same.
// Build settings are written into the transformed code (`process.env.EXPO_PUBLIC_*` by the Babel
// preset, the Expo config by expo-constants on the web), so they take part in the cache key: a build
// with other settings transforms again instead of reusing the code of an earlier build.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function buildSettingsKey() {
  const hash = createHash('sha256');
  for (const name of Object.keys(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT') {
      hash.update(`${name}=${process.env[name]}\n`);
    }
  }
  hash.update(readFileSync(join(__dirname, 'app.config.ts')));
  return hash.digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsKey()}`;

module.exports = config;
