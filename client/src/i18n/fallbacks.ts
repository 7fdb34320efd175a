// An old shell page may lack the inline language runtime; the client then runs in German.
// Imported first by main.ts, so every module finds these names.

export function installFallbacks(win: Window): void {
  win.twTr ??= (text) => text;
  win.twTpl ??= (parts, ...values) =>
    parts.reduce((out, part, i) => (i === 0 ? part : out + String(values[i - 1]) + part), '');
  win.twLanguage ??= () => 'de';
  win.twLocale ??= () => 'de-DE';
  win.TatzI18n ??= { adopt: () => undefined };
}

installFallbacks(window);
