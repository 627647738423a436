import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { BottomTabs } from '../shell/BottomTabs';
import { renderWithApp } from '../testing/render';
import { useMessageBar } from './MessageBar';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Shows a message on demand, and can take the tabs away as sign-out does. */
function Harness() {
  const messageBar = useMessageBar();
  const [tabs, setTabs] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => messageBar.show('Сохранено')}>
        <Text>show</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setTabs(false)}>
        <Text>drop tabs</Text>
      </Pressable>
      {tabs ? <BottomTabs selected={0} onSelect={() => undefined} /> : null}
    </>
  );
}

/** The absolutely placed frame around the message bar's text. */
function messageBarFrame(): ViewStyle {
  let node: ReactTestInstance | null = screen.getByText('Сохранено');
  while (node) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    if (style.position === 'absolute') return style;
    node = node.parent;
  }
  throw new Error('the message bar has no frame');
}

/** The tab bar: the element that holds the tabs. */
function tabBar(): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByRole('tab', { name: 'ДЕНЬ' });
  while (node && node.props.accessibilityRole !== 'tablist') node = node.parent;
  if (!node) throw new Error('no tab bar');
  return node;
}

async function layTabsOut(height: number) {
  await fireEvent(tabBar(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 780, width: 390, height } },
  });
}

describe('the message bar and the bottom tabs', () => {
  it.each([48, 64, 90])('rises above tabs %i units high', async (height) => {
    await renderWithApp(<Harness />);
    await layTabsOut(height);
    await fireEvent.press(screen.getByText('show'));
    expect(messageBarFrame()).toMatchObject({ bottom: height, paddingBottom: 0 });
  });

  it('returns to the bottom edge once the tabs are gone', async () => {
    await renderWithApp(<Harness />);
    await layTabsOut(64);
    await act(() => fireEvent.press(screen.getByText('drop tabs')));
    await fireEvent.press(screen.getByText('show'));
    expect(messageBarFrame().bottom).toBe(0);
  });
});
