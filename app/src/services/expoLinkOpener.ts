import * as Linking from 'expo-linking';

import type { LinkOpener } from './linkOpener';

export const expoLinkOpener: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
