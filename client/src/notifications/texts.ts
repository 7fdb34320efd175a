// The texts of push and of the notification centre are German in either language: they are not
// looked up in the catalog. Markup that shows them marks itself lang="de", so a screen reader
// reads them as German and the English screen checks know them. The preference labels and the
// notices themselves come from the Server in the account's language.

export const PUSH_TEXT = {
  activated: 'Push-Benachrichtigungen aktiviert.',
  notConnected: (message: string) => `Push konnte noch nicht verbunden werden: ${message}`,
  registrationFailed:
    'Push konnte nicht eingerichtet werden. Prüfe die Internetverbindung und versuche es erneut.',
  untitled: 'Neue Tatzelweg-Benachrichtigung',
  channelName: 'Tatzelweg-Mitteilungen',
  channelDescription: 'Nachrichten, Termine und Kontohinweise',
  serverNotReady: 'Push wird auf dem Server noch eingerichtet.',
  notAllowed:
    'Benachrichtigungen sind nicht erlaubt. Du kannst sie in den Systemeinstellungen für Tatzelweg aktivieren.',
  tooSlow: 'Die Geräteregistrierung dauert zu lange. Bitte erneut versuchen.',
  ended: 'Push-Anmeldung beendet.',
} as const;

export const INVITATION_TEXT = {
  heading: 'Benachrichtigungen aktivieren?',
  about:
    'Du erfährst gleich von neuen Nachrichten, Terminen und wichtigen Hinweisen zu deinem Konto. Betreiber und Werbepartner bekommen zusätzlich Mitteilungen, die sie betreffen. Welche Mitteilungen du bekommst, kannst du jederzeit im Profil ändern.',
  delivery: (service: string) =>
    `Der Versand erfolgt über ${service}. Private Nachrichtentexte und genaue Standorte erscheinen nicht in Push-Mitteilungen.`,
  apple: 'Apple APNs',
  google: 'Google Firebase',
  accept: 'Aktivieren',
  later: 'Später',
} as const;

export const CENTRE_TEXT = {
  back: '‹ Profil',
  heading: 'Benachrichtigungen',
  deviceBox: 'Push auf diesem Gerät',
  noPlugin: 'Push ist in der Android- und iOS-App verfügbar. Deine Mitteilungen kannst du auch hier lesen.',
  notReady: 'Push wird noch eingerichtet.',
  active: 'Push ist auf diesem Gerät aktiviert.',
  inactive: 'Push ist auf diesem Gerät noch nicht aktiviert.',
  switchOff: 'Auf diesem Gerät ausschalten',
  switchOn: 'Push aktivieren',
  test: 'Test senden',
  testQueued: 'Testmitteilung zum Versand vorgemerkt.',
  lockScreen:
    'Ohne private Nachrichtentexte oder genaue Standorte auf dem Sperrbildschirm. Die Zustellung hängt auch von Internetverbindung und Systemeinstellungen ab.',
  preferences: 'Welche Mitteilungen möchtest du?',
  save: 'Einstellungen speichern',
  saved: 'Benachrichtigungseinstellungen gespeichert.',
  recent: 'Letzte Mitteilungen',
  unread: ' · Neu',
  none: 'Noch keine Mitteilungen.',
} as const;
