import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { installFakeApi } from '../testing/fakeApi';
import { renderInSheet } from '../testing/openInSheet';
import { AddNoteSheet } from './AddNoteSheet';
import { DISCARD_TEXTS } from './DiscardQuestion';

const HEADING = 'Новая заметка';

/** The system back action on the sheet shown: what Android's back gesture sends its modal. */
function pressBack() {
  const sheets = screen.UNSAFE_getAllByType(Modal);
  fireEvent(sheets[0], 'requestClose');
}

describe('the back action on a sheet', () => {
  beforeEach(() => {
    installFakeApi();
  });

  it('closes a sheet with nothing typed in it, asking nothing', async () => {
    renderInSheet(<AddNoteSheet onSaved={jest.fn()} />);
    expect(await screen.findByText(HEADING)).toBeTruthy();
    pressBack();
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(screen.queryByText(DISCARD_TEXTS.title)).toBeNull();
  });

  it('asks first when text was typed: «Остаться» keeps the sheet and its text, «Закрыть» closes it', async () => {
    const onSaved = jest.fn();
    renderInSheet(<AddNoteSheet onSaved={onSaved} />);
    fireEvent.changeText(await screen.findByPlaceholderText('Заголовок'), 'Черновик');
    pressBack();
    expect(await screen.findByText(DISCARD_TEXTS.title)).toBeTruthy();
    fireEvent.press(screen.getByText(DISCARD_TEXTS.stay));
    expect(screen.queryByText(DISCARD_TEXTS.title)).toBeNull();
    expect(screen.getByPlaceholderText('Заголовок').props.value).toBe('Черновик');

    pressBack();
    fireEvent.press(await screen.findByText(DISCARD_TEXTS.discard));
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('asks nothing once the typed text is taken away again', async () => {
    renderInSheet(<AddNoteSheet onSaved={jest.fn()} />);
    const field = await screen.findByPlaceholderText('Заголовок');
    fireEvent.changeText(field, 'Ч');
    fireEvent.changeText(field, '');
    pressBack();
    expect(screen.queryByText(HEADING)).toBeNull();
  });
});
