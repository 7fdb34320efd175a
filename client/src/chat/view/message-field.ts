// The chat's text field: it keeps line breaks. Enter sends, Shift+Enter starts a new line, and
// the field grows with its text up to the height the page styles allow.

function fit(field: HTMLTextAreaElement) {
  // Empty, it takes the one line of the page styles (a long placeholder would count otherwise).
  field.style.height = 'auto';
  if (!field.value) {
    field.style.height = '';
    return;
  }
  // The border counts in the height (border-box) but not in scrollHeight.
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}

/** Whether a key press should send: Enter alone, and not while an input method composes a word. */
export function sendsOnEnter(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing' | 'keyCode'>,
): boolean {
  // 229: the key went to an input method (older browsers do not set isComposing).
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229;
}

export function bindMessageField(field: HTMLTextAreaElement): void {
  field.addEventListener('keydown', (event) => {
    if (!sendsOnEnter(event)) return;
    event.preventDefault();
    field.form?.requestSubmit();
  });
  field.addEventListener('input', () => fit(field));
}
