/**
 * The shown tab in the page's address (tabAddress.web.ts). A phone app has no address: every
 * new shell starts on the day tab.
 */
export function initialTabFromAddress(): number {
  return 0;
}

export function useTabAddress(_selected: number, _select: (index: number) => void): void {}
