import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type RootNavigation, RootNavigationContext } from '../rootNavigation';
import { buildTheme } from '../theme';
import { ConfirmDeleteHost } from '../widgets/ConfirmDeleteDialog';
import { MessageBarHost } from '../widgets/MessageBar';
import { SheetHost } from '../widgets/SheetHost';

export interface AppRenderOptions extends RenderOptions {
  dark?: boolean;
  navigation?: RootNavigation;
}

function Providers({
  children,
  dark,
  navigation,
}: {
  children: ReactNode;
  dark: boolean;
  navigation: RootNavigation;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme(dark, false)}>
        <RootNavigationContext.Provider value={navigation}>
          <MessageBarHost>
            <ConfirmDeleteHost>
              <SheetHost>{children}</SheetHost>
            </ConfirmDeleteHost>
          </MessageBarHost>
        </RootNavigationContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a component inside the providers of the app frame. */
export function renderWithApp(ui: ReactElement, options: AppRenderOptions = {}) {
  const {
    dark = false,
    navigation = { showShell: jest.fn(), showLogin: jest.fn() },
    ...rest
  } = options;
  return render(ui, {
    wrapper: ({ children }) => (
      <Providers dark={dark} navigation={navigation}>
        {children}
      </Providers>
    ),
    ...rest,
  });
}
