/**
 * In the iOS web view the on-screen keyboard shrinks only the visible area, not the window, so the
 * container follows that area to keep inputs at the bottom in view.
 */
export function followVisibleHeight(container: HTMLElement): void {
  const visible = window.visualViewport;
  if (!visible) return;
  const fit = () => {
    container.style.height = `${Math.round(visible.height)}px`;
  };
  fit();
  visible.addEventListener('resize', fit);
}
