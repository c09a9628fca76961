/** The app's theme: only where it departs from the toolkit's look. */
export interface ThemeData {
  scaffoldBackgroundColor: string;
  /** Sheets draw their own rounded panel. */
  bottomSheetBackgroundColor: string;
  /** Taps show no highlight and no ink ripple anywhere. */
  highlightColor: string;
  splashColor: string;
}

export const themeData: ThemeData = Object.freeze({
  scaffoldBackgroundColor: '#EFF0F4',
  bottomSheetBackgroundColor: 'transparent',
  highlightColor: 'transparent',
  splashColor: 'transparent',
});

/** The theme as CSS custom properties, set on the root element. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    '--scaffold-background': theme.scaffoldBackgroundColor,
    '--bottom-sheet-background': theme.bottomSheetBackgroundColor,
    '--highlight-color': theme.highlightColor,
    '--splash-color': theme.splashColor,
  };
}

/** The toolkit's default text: 14 logical pixels, black at 87 %. */
export const DEFAULT_TEXT = { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' } as const;
