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

module.exports = config;
