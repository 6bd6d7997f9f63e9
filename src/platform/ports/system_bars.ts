// The status bar and the system navigation bar.

export interface SystemBarStyle {
  /** ARGB. */
  navigationBarColor: number;
  /** ARGB; transparent lets the page show through. */
  statusBarColor: number;
  /** Light icons on both bars (for a dark page). */
  lightIcons: boolean;
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): Promise<void>;
  /** Hides both bars until the user swipes them back for a moment (a full-screen player), or shows them again. */
  setImmersive(on: boolean): Promise<void>;
}
