// Saving received bytes as a file on the device, under a name of our choosing.

/** How long the in-memory address of a saved file stays valid, for the browser to read it. */
const KEEP_ADDRESS_MS = 60_000;

export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
}
