// @ts-check
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Material kit draws some icons with its own icon module, which in the browser is an unnamed image that
// screen readers announce; those icons always sit in a control that names itself, so the kit gets ours.
const kitFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const kitIconRequest = /^\.{1,2}\/(?:.*\/)?MaterialCommunityIcon(?:\.js)?$/;
const kitIcon = path.join(__dirname, 'src', 'widgets', 'paperKitIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (kitIconRequest.test(moduleName) && context.originModulePath.includes(kitFolder)) {
    return { type: 'sourceFile', filePath: kitIcon };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
