// Metro's configuration: Expo's defaults, with the icon font's glyph map replaced by the map of
// the icons the app uses (src/widgets/iconGlyphs.json, checked by its test): the full map names
// over 7,000 icons, about 50 are drawn.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const FULL_GLYPH_MAP = /glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const USED_GLYPH_MAP = path.join(__dirname, 'src', 'widgets', 'iconGlyphs.json');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_GLYPH_MAP.test(moduleName)) return { type: 'sourceFile', filePath: USED_GLYPH_MAP };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// A module's code runs when it is first used rather than all at start: on a slow phone running
// every module of the bundle before the first screen costs the better part of a second.
// On the web, imports stay imports through the transform, so that the export can drop what no
// module uses (scripts/build-web.mjs turns Expo's tree shaking on): the first load carries
// about 8 % less JavaScript. The phone bundles keep Metro's usual module transform.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, transformOptions, ...rest) => {
  const options = (await getTransformOptions?.(entryPoints, transformOptions, ...rest)) ?? {};
  const web = transformOptions?.platform === 'web';
  return {
    ...options,
    transform: { ...options.transform, inlineRequires: true, experimentalImportSupport: web },
  };
};

module.exports = config;
