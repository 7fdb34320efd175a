// The page frame of index.html: the app container with the content area and the navigation bar.

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page frame lacks #${id}.`);
  return element;
}

/** The app container. */
export const appFrame = () => byId('app');
/** The content area that every screen fills. */
export const view = () => byId('view');
/** The navigation bar with one tab per main screen. */
export const navBar = () => byId('nav');

/**
 * Shows the tab of a main screen. Every tab of the frame starts hidden; a feature shows its own
 * when it loads, so the bar never offers a screen that is not there.
 */
export function showTab(name: string): void {
  document.querySelectorAll<HTMLElement>('#nav [data-tab]').forEach((tab) => {
    if (tab.dataset.tab === name) tab.hidden = false;
  });
}
