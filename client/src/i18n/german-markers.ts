// What gives away German text: its letters and its common words. The language checks use it
// on the sources and on the screens; English interface text never carries any of these.

const LETTERS = /[äöüÄÖÜß]/g;

const words = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

// In any case; words that English shares (die, an, am, so, was, um, es, hat, per) are left out.
const WORDS = words(`und oder nicht mit für der das den dem des ein eine einen einem einer ist
  sind bist du dein deine deinen deiner dich dir ich mich mir mein meine meinen wir uns unser ihr
  euch euer bitte hier noch schon jetzt kein keine keinen auf aus bei nach über von vom zum zur
  auch nur wird werden wurde kann können soll muss gibt neu neue neuen alle alles etwas zurück
  schließen abbrechen speichern senden nachricht nachrichten bild hund hunde hündin rüde profil
  konto passwort anmelden abmelden anmeldung freund freunde freundschaft termin termine karte
  gassi entdecken mitglieder wohnort suchen löschen ändern bestätigen hinzufügen entfernen weiter
  lädt sekunden minuten jahre heute ja nein wie wer wo wann warum sie im zu mal ohne einmalig
  regelmäßig kostenlos bezahlt gemeinsam angebote angebot melden blockieren`);

// Only as written in a sentence, capitalised: in lower case they also name pages and fields.
const NOUNS = words(`Impressum Datenschutz AGB Hilfe Einstellungen Darstellung Hell Dunkel
  Freigeben Blockiert Zahlungen Abschnitt Alter Geburtsdatum Vorname Nachname Spitzname
  Hausnummer PLZ Standort Suchradius`);

/** The German letters and words in a text, in order; empty for a text without any. */
export function germanMarkers(text: string): string[] {
  const found = text.match(LETTERS) ?? [];
  const all = text.match(/[\p{L}]+/gu) ?? [];
  return [...found, ...all.filter((word) => WORDS.has(word.toLowerCase()) || NOUNS.has(word))];
}
