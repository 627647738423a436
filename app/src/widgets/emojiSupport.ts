/** Whether the system can draw `emoji`. Phones ship a colour emoji font, so always. */
export function canDrawEmoji(_emoji: string): boolean {
  return true;
}
