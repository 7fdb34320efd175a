// The toast line: one message at a time; a new one replaces it and starts the time afresh.

export const TOAST_MS = 3500;

let timer: ReturnType<typeof setTimeout> | undefined;

function toastLine(): HTMLElement {
  let line = document.getElementById('toast');
  if (!line) {
    line = document.createElement('div');
    line.id = 'toast';
    line.className = 'toast';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    document.body.append(line);
  }
  return line;
}

/** Shows a message; an empty one (a call of an account gone meanwhile) shows nothing. */
export function toast(message: string): void {
  if (!message) return;
  const line = toastLine();
  clearTimeout(timer);
  line.textContent = message;
  line.classList.add('show');
  timer = setTimeout(() => {
    line.classList.remove('show');
    line.textContent = '';
  }, TOAST_MS);
}
