import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import { TabVisibleContext, useDeferredWhileHidden } from './tabPage';

/** Records the value each render of a screen drew with. */
function makeProbe() {
  const drawn: string[] = [];
  let setValue: (value: string) => void = () => undefined;
  function Probe() {
    const [value, set] = useState('old');
    setValue = set;
    drawn.push(useDeferredWhileHidden(value));
    return null;
  }
  return { Probe, drawn, set: (value: string) => act(() => setValue(value)) };
}

describe('a value deferred while the tab is hidden', () => {
  it('reaches a shown screen in the render of the change itself', async () => {
    const { Probe, drawn, set } = makeProbe();
    await render(
      <TabVisibleContext value>
        <Probe />
      </TabVisibleContext>,
    );
    drawn.length = 0;
    await set('new');
    expect(drawn[0]).toBe('new');
  });

  it('reaches a hidden screen in a later render, not in the urgent one', async () => {
    const { Probe, drawn, set } = makeProbe();
    await render(
      <TabVisibleContext value={false}>
        <Probe />
      </TabVisibleContext>,
    );
    drawn.length = 0;
    await set('new');
    expect(drawn[0]).toBe('old');
    expect(drawn.at(-1)).toBe('new');
  });

  it('counts a screen outside any tab page as shown', async () => {
    const { Probe, drawn, set } = makeProbe();
    await render(<Probe />);
    drawn.length = 0;
    await set('new');
    expect(drawn[0]).toBe('new');
  });
});
