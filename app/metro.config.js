const { getDefaultConfig } = require('expo/metro-config');

const { buildValues, valuesDigest } = require('./build_values.cjs');

const config = getDefaultConfig(__dirname);

// The build values reach the bundle through expo-constants' manifest, which is inlined into transformed code.
// Metro's transform cache does not know the environment they came from: without this, a build reuses the
// values of the one before it.
config.cacheVersion = `${config.cacheVersion ?? ''}:velmora-${valuesDigest(buildValues(__dirname))}`;

// Web build: a module runs when first used, not all at the start (the screens the guest has not opened yet).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await transformOptions(entryPoints, options, getDeps);
  return options.platform === 'web'
    ? { ...base, transform: { ...base.transform, inlineRequires: true } }
    : base;
};
module.exports = config;
