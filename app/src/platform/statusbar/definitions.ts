/** Colour of the status bar's icons and text. */
export type StatusBarIcons = 'dark' | 'light';

export interface StatusBarAdapter {
  /** Shows the status bar transparent over the app, with icons of the given colour. */
  setStyle(icons: StatusBarIcons): void;
}
