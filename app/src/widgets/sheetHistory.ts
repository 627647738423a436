/**
 * Ties the open sheets to the browser's history (sheetHistory.web.ts). A phone's back action
 * reaches the sheet through its modal's close request: nothing to do here.
 */
export function useSheetHistory(_openCount: number, _onBack: () => boolean): void {}
