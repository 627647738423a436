/** A phone pulls its lists to refresh them: no button (RefreshButton.web.tsx has one). */
export function RefreshButton(_props: { onPress: () => void }) {
  return null;
}
