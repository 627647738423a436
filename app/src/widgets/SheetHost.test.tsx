import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { allPropsOf } from '../testing/composite';
import { installFakeApi } from '../testing/fakeApi';
import { renderInSheet } from '../testing/openInSheet';
import { AddNoteSheet } from './AddNoteSheet';
import { DISCARD_TEXTS } from './DiscardQuestion';

const HEADING = 'Новая заметка';

/** The system back action on the sheet shown: what Android's back gesture sends its modal. */
async function pressBack() {
  const [sheet] = allPropsOf(Modal);
  await act(async () => (sheet.onRequestClose as () => void)());
}

describe('the back action on a sheet', () => {
  beforeEach(() => {
    installFakeApi();
  });

  it('closes a sheet with nothing typed in it, asking nothing', async () => {
    await renderInSheet(<AddNoteSheet onSaved={jest.fn()} />);
    expect(await screen.findByText(HEADING)).toBeTruthy();
    await pressBack();
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(screen.queryByText(DISCARD_TEXTS.title)).toBeNull();
  });

  it('asks first when text was typed: «Остаться» keeps the sheet and its text, «Закрыть» closes it', async () => {
    const onSaved = jest.fn();
    await renderInSheet(<AddNoteSheet onSaved={onSaved} />);
    await fireEvent.changeText(await screen.findByPlaceholderText('Заголовок'), 'Черновик');
    await pressBack();
    expect(await screen.findByText(DISCARD_TEXTS.title)).toBeTruthy();
    await fireEvent.press(screen.getByText(DISCARD_TEXTS.stay));
    expect(screen.queryByText(DISCARD_TEXTS.title)).toBeNull();
    expect(screen.getByPlaceholderText('Заголовок').props.value).toBe('Черновик');

    await pressBack();
    await fireEvent.press(await screen.findByText(DISCARD_TEXTS.discard));
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('asks nothing once the typed text is taken away again', async () => {
    await renderInSheet(<AddNoteSheet onSaved={jest.fn()} />);
    const field = await screen.findByPlaceholderText('Заголовок');
    await fireEvent.changeText(field, 'Ч');
    await fireEvent.changeText(field, '');
    await pressBack();
    expect(screen.queryByText(HEADING)).toBeNull();
  });
});
