/** The current screen's logical size, as the display metrics give it. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

export const AppLayout = {
  getScreenHeight(screen: ScreenMetrics): number {
    return screen.height;
  },

  /** The same length on every screen size. */
  getHeight(_screen: ScreenMetrics, length: number): number {
    return length;
  },
};
