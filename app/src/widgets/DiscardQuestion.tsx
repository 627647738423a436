import { ModalQuestion } from './ModalQuestion';

export const DISCARD_TEXTS = {
  title: 'Закрыть без сохранения?',
  message: 'Введённый текст не сохранится.',
  stay: 'Остаться',
  discard: 'Закрыть',
};

interface Props {
  onStay: () => void;
  onDiscard: () => void;
}

/**
 * Asked when the back action would close a sheet that holds typed text; answering "Остаться"
 * (or dismissing the question) keeps the sheet and its text.
 */
export function DiscardQuestion({ onStay, onDiscard }: Props) {
  return (
    <ModalQuestion
      title={DISCARD_TEXTS.title}
      message={DISCARD_TEXTS.message}
      answers={[
        { label: DISCARD_TEXTS.stay, onPress: onStay },
        { label: DISCARD_TEXTS.discard, onPress: onDiscard, destructive: true },
      ]}
      onDismiss={onStay}
    />
  );
}
