// Metro: the test handle is only bundled into the end-to-end build.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const e2e = process.env.EXPO_PUBLIC_E2E === '1';
const handle = path.resolve(__dirname, 'platform/testHandle.ts');
const handleOff = path.resolve(__dirname, 'platform/testHandle.off.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  // The check runs on the resolved file path, so './testHandle' and '../platform/testHandle' are
  // both caught, however the import is spelled. Unless EXPO_PUBLIC_E2E is exactly '1',
  // testHandle.off.ts takes its place; other modules pass through as resolved.
  if (!e2e && resolved && resolved.type === 'sourceFile' && resolved.filePath === handle) {
    return { type: 'sourceFile', filePath: handleOff };
  }
  return resolved;
};

module.exports = config;
