/*
 * Holds the texts the Server sends in German and English and turns a key plus values into a
 * finished sentence. Other code passes keys around rather than sentences: a refusal such as
 * `ApiError` carries its key and params, and the language is chosen only when the reply is
 * written. One table holds whole messages with `{name}` placeholders, the other the labels of
 * request fields, which can themselves be filled into a message as `{field}`. Both tables are only
 * read after loading, so lookups need no order of calls and depend on their arguments alone.
 */
import type { Language } from '../../../contract/index.ts';

// The Server's own texts, German first. Placeholders are {name}.
const MESSAGES = {
  not_found: { de: 'Nicht gefunden.', en: 'Not found.' },
  internal: {
    de: 'Etwas ist schiefgelaufen. Bitte versuche es später noch einmal.',
    en: 'Something went wrong. Please try again later.',
  },
  'request.foreign': {
    de: 'Diese Anfrage kam nicht aus der Tatzelweg-App.',
    en: 'This request did not come from the Tatzelweg app.',
  },
  'request.invalid_json': { de: 'Die Anfrage ist kein gültiges JSON.', en: 'The request is not valid JSON.' },
  'request.too_large': { de: 'Die Anfrage ist zu groß.', en: 'The request is too large.' },
  'request.unsupported': {
    de: 'Dieses Anfrageformat wird nicht unterstützt.',
    en: 'This request format is not supported.',
  },
  'request.invalid': { de: 'Die Anfrage ist ungültig.', en: 'The request is invalid.' },
  'request.gone_meanwhile': {
    de: 'Etwas, worauf sich das bezieht, gibt es inzwischen nicht mehr. Bitte lade neu und versuche es noch einmal.',
    en: 'Something this refers to no longer exists. Please reload and try again.',
  },
  'request.nul': {
    de: 'Die Anfrage enthält ein unzulässiges Steuerzeichen.',
    en: 'The request contains a control character that is not allowed.',
  },
  'field.missing': { de: 'Bitte fülle „{field}“ aus.', en: 'Please fill in "{field}".' },
  'field.too_long': {
    de: '„{field}“ ist zu lang (höchstens {limit} Zeichen).',
    en: '"{field}" is too long (at most {limit} characters).',
  },
  'field.too_short': {
    de: '„{field}“ ist zu kurz (mindestens {limit} Zeichen).',
    en: '"{field}" is too short (at least {limit} characters).',
  },
  'field.invalid': { de: '„{field}“ ist ungültig.', en: '"{field}" is not valid.' },
  'field.invalid_entry': {
    de: '„{field}“: Eintrag {n} ist ungültig.',
    en: '"{field}": entry {n} is not valid.',
  },
  'field.too_many': {
    de: '„{field}“: höchstens {limit} auf einmal.',
    en: '"{field}": at most {limit} at a time.',
  },
  'rate.too_many': {
    de: 'Zu viele Versuche. Bitte warte {minutes} Minuten und versuche es dann erneut.',
    en: 'Too many attempts. Please wait {minutes} minutes and try again.',
  },
  'auth.required': { de: 'Bitte melde dich an.', en: 'Please sign in.' },
  'auth.forbidden': {
    de: 'Dafür fehlt deinem Konto die Berechtigung.',
    en: 'Your account is not allowed to do that.',
  },
  'auth.wrong_credentials': {
    de: 'E-Mail-Adresse oder Passwort ist falsch.',
    en: 'The e-mail address or password is wrong.',
  },
  'email.invalid': {
    de: 'Bitte gib eine gültige E-Mail-Adresse ein.',
    en: 'Please enter a valid e-mail address.',
  },
  'email.taken': {
    de: 'Für diese E-Mail-Adresse gibt es schon ein Konto. Melde dich an oder setze dein Passwort zurück.',
    en: 'There is already an account for this e-mail address. Sign in or reset your password.',
  },
  'password.too_short': {
    de: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
    en: 'The password must be at least 8 characters long.',
  },
  'password.too_long': {
    de: 'Das Passwort darf höchstens 200 Zeichen lang sein.',
    en: 'The password may be at most 200 characters long.',
  },
  'password.common': {
    de: 'Dieses Passwort ist zu leicht zu erraten. Bitte wähle ein anderes.',
    en: 'This password is too easy to guess. Please choose another one.',
  },
  'register.name': { de: 'Bitte gib deinen Vornamen ein.', en: 'Please enter your first name.' },
  'register.country': {
    de: 'In diesem Land ist eine Registrierung derzeit nicht möglich.',
    en: 'Registration is currently not available in this country.',
  },
  'register.birth_date': {
    de: 'Bitte gib ein gültiges Geburtsdatum ein.',
    en: 'Please enter a valid date of birth.',
  },
  'register.too_young': {
    de: 'Tatzelweg kann erst ab 18 Jahren genutzt werden.',
    en: 'You must be at least 18 years old to use Tatzelweg.',
  },
  'register.accept': {
    de: 'Bitte bestätige, dass du mindestens 18 Jahre alt bist und die AGB und die Datenschutzerklärung akzeptierst.',
    en: 'Please confirm that you are at least 18 years old and accept the terms and the privacy policy.',
  },
  'code.invalid': { de: 'Der Code ist falsch oder abgelaufen.', en: 'The code is wrong or has expired.' },
  'code.exhausted': {
    de: 'Zu viele falsche Versuche. Melde dich erneut an, um einen neuen Code zu erhalten.',
    en: 'Too many wrong attempts. Sign in again to get a new code.',
  },
  'code.wait': {
    de: 'Ein neuer Code kann nur einmal pro Minute angefordert werden. Bitte warte kurz und versuche es dann erneut.',
    en: 'A new code can be requested only once a minute. Please wait a moment and try again.',
  },
  'reset.invalid': {
    de: 'Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.',
    en: 'The link is invalid or has expired. Please request a new one.',
  },
  'language.invalid': { de: 'Bitte wähle Deutsch oder Englisch.', en: 'Please choose German or English.' },
  'market.unknown': { de: 'Dieses Land steht nicht zur Auswahl.', en: 'This country is not available.' },
  'page.unknown': { de: 'Diese Seite gibt es nicht.', en: 'This page does not exist.' },
  'upload.missing': { de: 'Bitte wähle ein Foto aus.', en: 'Please choose a photo.' },
  'upload.not_image': {
    de: 'Diese Datei ist kein Bild, das wir lesen können. Bitte wähle ein JPEG-, PNG- oder WebP-Foto.',
    en: 'This file is not an image we can read. Please choose a JPEG, PNG or WebP photo.',
  },
  'upload.too_large': {
    de: 'Das Foto ist zu groß (höchstens {mb} MB).',
    en: 'The photo is too large (at most {mb} MB).',
  },
  'upload.malformed': {
    de: 'Das Foto ist nicht vollständig angekommen. Bitte versuche es noch einmal.',
    en: 'The photo did not arrive completely. Please try again.',
  },
  'upload.quota': {
    de: 'Dein Speicherplatz für Fotos und Bilder ist voll (höchstens {mb} MB). Nicht mehr verwendete Fotos werden nach {hours} Stunden freigegeben.',
    en: 'Your storage for photos and pictures is full (at most {mb} MB). Photos no longer in use are freed after {hours} hours.',
  },
  'profile.name': { de: 'Bitte gib deinen Vornamen ein.', en: 'Please enter your first name.' },
  'profile.photo': {
    de: 'Dieses Foto gehört nicht zu deinen Uploads. Bitte lade es erneut hoch.',
    en: 'This photo is not one of your uploads. Please upload it again.',
  },
  'profile.location': {
    de: 'Dieser Standort ist ungültig. Tippe bitte auf die Karte.',
    en: 'This location is not valid. Please tap the map.',
  },
  'profile.radius': {
    de: 'Der Suchradius muss zwischen 1 und 100 km liegen.',
    en: 'The search radius must be between 1 and 100 km.',
  },
  'profile.choice': {
    de: 'Bitte wähle eine der angebotenen Möglichkeiten.',
    en: 'Please pick one of the options offered.',
  },
  'dog.name': { de: 'Bitte gib den Namen des Hundes ein.', en: "Please enter the dog's name." },
  'offer.title': { de: 'Bitte gib dem Angebot einen Titel.', en: 'Please give the offer a title.' },
  'dog.not_found': { de: 'Diesen Hund gibt es nicht (mehr).', en: 'This dog does not exist (any more).' },
  'dog.birth_year': {
    de: 'Das Geburtsjahr muss zwischen 1990 und {year} liegen.',
    en: 'The year of birth must be between 1990 and {year}.',
  },
  'dog.photos': { de: 'Ein Hund kann höchstens 5 Fotos haben.', en: 'A dog can have at most 5 photos.' },
  'dog.too_many': { de: 'Du kannst höchstens {max} Hunde eintragen.', en: 'You can add at most {max} dogs.' },
  'offer.not_found': {
    de: 'Dieses Angebot gibt es nicht (mehr).',
    en: 'This offer does not exist (any more).',
  },
  'offer.price': {
    de: 'Der Preis muss zwischen 0 und {max} € liegen.',
    en: 'The price must be between €0 and €{max}.',
  },
  'offer.too_many': {
    de: 'Du kannst höchstens {max} Angebote anlegen.',
    en: 'You can create at most {max} offers.',
  },
  'payout.paypal_missing': {
    de: 'Ohne PayPal-Adresse kann dich niemand bezahlen.',
    en: 'Without a PayPal address nobody can pay you.',
  },
  'payout.stripe_missing': {
    de: 'Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.',
    en: 'First connect your account with Stripe under "Payments" in your profile.',
  },
  'payout.not_adult': {
    de: 'Auszahlungen sind erst möglich, wenn deine Altersangabe 18 Jahre oder mehr zeigt.',
    en: 'Payouts are only possible once your age details show 18 years or more.',
  },
  'payout.not_stripe': {
    de: 'Auszahlungen laufen derzeit nicht über Stripe.',
    en: 'Payouts currently do not run through Stripe.',
  },
  'password.wrong': { de: 'Das aktuelle Passwort ist falsch.', en: 'The current password is wrong.' },
  'password.same': {
    de: 'Das neue Passwort muss sich vom bisherigen unterscheiden.',
    en: 'The new password must differ from the current one.',
  },
  'email2fa.unchanged': {
    de: 'Die Zwei-Schritt-Anmeldung ist bereits so eingestellt.',
    en: 'Two-step sign-in is already set that way.',
  },
  'age.stated': {
    de: 'Dein Geburtsdatum ist bereits eingetragen. Änderungen sind nur durch den Betreiber möglich.',
    en: 'Your date of birth is already on file. Only the operator can change it.',
  },
  'age.confirm': {
    de: 'Bitte bestätige, dass dein Geburtsdatum richtig ist.',
    en: 'Please confirm that your date of birth is correct.',
  },
  'family.not_eligible': {
    de: 'Bestätige zuerst deine Volljährigkeit und dein Geburtsdatum im Profil im Abschnitt „Alter“.',
    en: 'First confirm adulthood and your date of birth in the Age section of your profile.',
  },
  'family.age': {
    de: 'Kinderprofile sind nur für Kinder von 14 bis 17 Jahren möglich.',
    en: 'Child profiles are only possible for children aged 14 to 17.',
  },
  'family.consent': {
    de: 'Bitte bestätige die Erklärung als sorgeberechtigter Elternteil.',
    en: 'Please confirm the declaration as the parent with parental responsibility.',
  },
  'family.nickname': {
    de: 'Bitte gib einen Vornamen oder Spitznamen ein.',
    en: 'Please enter a first name or nickname.',
  },
  'family.not_found': {
    de: 'Dieses Kinderprofil gibt es nicht (mehr).',
    en: 'This child profile does not exist (any more).',
  },
  'family.too_many': {
    de: 'Du kannst höchstens {max} Kinderprofile anlegen.',
    en: 'You can add at most {max} child profiles.',
  },
  'block.self': { de: 'Du kannst dich nicht selbst blockieren.', en: 'You cannot block yourself.' },
  'member.not_found': {
    de: 'Dieses Profil gibt es nicht (mehr).',
    en: 'This profile does not exist (any more).',
  },
  'match.not_found': { de: 'Diesen Chat gibt es nicht (mehr).', en: 'This chat does not exist (any more).' },
  'friend.already': { de: 'Ihr seid schon befreundet.', en: 'You are already friends.' },
  'friend.pending': {
    de: 'Deine Freundschaftsanfrage läuft schon.',
    en: 'Your friend request is already pending.',
  },
  'friend.nothing_to_accept': {
    de: 'Es gibt keine Freundschaftsanfrage zum Annehmen.',
    en: 'There is no friend request to accept.',
  },
  'friend.nothing_to_remove': {
    de: 'Es gibt keine Freundschaft und keine Anfrage zum Beenden.',
    en: 'There is no friendship or request to end.',
  },
  'friend.changed': {
    de: 'Die Freundschaft wurde gerade geändert. Bitte lade neu.',
    en: 'The friendship has just changed. Please reload.',
  },
  'swipe.self': { de: 'Du kannst dich nicht selbst bewerten.', en: 'You cannot rate yourself.' },
  'contact.not_allowed': {
    de: 'Dieses Mitglied möchte nur über das Matching kontaktiert werden. Gib ihm ein Herz!',
    en: 'This member only wants to be contacted through matching. Give them a heart!',
  },
  'report.reason': {
    de: 'Bitte beschreibe kurz, was du melden möchtest.',
    en: 'Please describe briefly what you want to report.',
  },
  'message.empty': { de: 'Bitte schreib eine Nachricht.', en: 'Please write a message.' },
  'message.not_found': {
    de: 'Diese Nachricht gibt es nicht (mehr).',
    en: 'This message does not exist (any more).',
  },
  'message.recall_over': {
    de: 'Diese Nachricht kann nicht mehr zurückgerufen werden.',
    en: 'This message can no longer be recalled.',
  },
  'image.gone': { de: 'Bild nicht mehr verfügbar', en: 'Photo no longer available' },
  'image.seconds': {
    de: 'Bitte wähle, wie lange das Bild sichtbar sein soll.',
    en: 'Please choose how long the photo stays visible.',
  },
  'chat.recall_minutes': {
    de: 'Die Frist muss zwischen 0 und 10080 Minuten liegen.',
    en: 'The time limit must be between 0 and 10080 minutes.',
  },
  'block.not_found': { de: 'Dieses Profil ist nicht blockiert.', en: 'This profile is not blocked.' },
  'walk.not_found': { de: 'Diese Runde gibt es nicht (mehr).', en: 'This walk does not exist (any more).' },
  'walk.finished': {
    de: 'Diese Runde ist bereits beendet und nimmt keine Messpunkte mehr an.',
    en: 'This walk has already been finished and takes no more points.',
  },
  'walk.live_finished': {
    de: 'Diese Runde ist bereits beendet. Unterwegs angezeigt wirst du nur während einer laufenden Runde.',
    en: 'This walk has already been finished. You can only be shown out walking during a walk in progress.',
  },
  'walk.share_active': {
    de: 'Eine laufende Runde kann noch nicht geteilt werden. Bitte beende sie zuerst.',
    en: 'A walk in progress cannot be shared yet. Please finish it first.',
  },
  'walk.gpx_active': {
    de: 'Eine laufende Runde kann noch nicht heruntergeladen werden. Bitte beende sie zuerst.',
    en: 'A walk in progress cannot be downloaded yet. Please finish it first.',
  },
  'walk.link_gone': {
    de: 'Dieser Link ist ungültig oder wurde deaktiviert.',
    en: 'This link is not valid or has been switched off.',
  },
  'share.minutes': {
    de: 'Bitte wähle, wie lange du teilen möchtest: 1, 3 oder 8 Stunden.',
    en: 'Please choose how long to share: 1, 3 or 8 hours.',
  },
  'direction.consent': {
    de: 'Bitte stimme der gegenseitigen Richtungs- und Entfernungsanzeige zu.',
    en: 'Please agree to mutual direction and distance sharing.',
  },
  'direction.self': {
    de: 'Du kannst keinen Richtungspfeil zu dir selbst anfragen.',
    en: 'You cannot request a direction arrow to yourself.',
  },
  'direction.not_walking': {
    de: 'Richtungspfeile gibt es nur während einer laufenden Runde. Starte zuerst eine Runde.',
    en: 'Direction arrows work only during a walk in progress. Start a walk first.',
  },
  'direction.not_shown': {
    de: 'Schalte bei deiner Runde „Unterwegs in der Nähe anzeigen“ ein, dann kannst du Richtungspfeile nutzen.',
    en: 'Switch on "Show me out walking nearby" for your walk to use direction arrows.',
  },
  'direction.stale': {
    de: 'Dein Live-Standort ist älter als drei Minuten. Sobald dein Gerät wieder einen Standort sendet, klappt es.',
    en: 'Your live location is more than three minutes old. It works again once your device sends a position.',
  },
  'direction.other_not_live': {
    de: '{name} ist gerade nicht mit frischem Live-Standort unterwegs.',
    en: '{name} is not out walking with a fresh live location right now.',
  },
  'direction.too_far': {
    de: 'Ihr seid mehr als {metres} m voneinander entfernt. Richtungspfeile gibt es nur bis {metres} m.',
    en: 'You are more than {metres} m apart. Direction arrows work only within {metres} m.',
  },
  'direction.asked_you': {
    de: '{name} hat dich schon angefragt. Nimm die Anfrage über der Karte an.',
    en: '{name} has already asked you. Accept the request above the map.',
  },
  'direction.running': {
    de: 'Zwischen euch läuft schon ein Richtungspfeil.',
    en: 'A direction arrow between you is already running.',
  },
  'direction.accept_own': {
    de: 'Deine eigene Anfrage kann nur die andere Person annehmen.',
    en: 'Only the other person can accept your request.',
  },
  'direction.not_found': {
    de: 'Diese Anfrage gibt es nicht (mehr).',
    en: 'This request does not exist (any more).',
  },
  'direction.too_many': {
    de: 'Du hast in der letzten Stunde schon {max} Richtungspfeile angefragt. Bitte versuche es später noch einmal.',
    en: 'You have already requested {max} direction arrows in the last hour. Please try again later.',
  },

  // Appointments
  'appointment.not_found': {
    de: 'Diesen Termin gibt es nicht (mehr).',
    en: 'This appointment does not exist (any more).',
  },
  'appointment.starts_at': {
    de: 'Bitte wähle ein gültiges Datum mit Uhrzeit.',
    en: 'Please choose a valid date and time.',
  },
  'appointment.past': {
    de: 'Dieser Zeitpunkt liegt in der Vergangenheit. Bitte wähle einen späteren.',
    en: 'This time lies in the past. Please choose a later one.',
  },
  'appointment.place': { de: 'Bitte gib einen Treffpunkt an.', en: 'Please enter a meeting point.' },
  'appointment.price': {
    de: 'Der Betrag muss 0 € (kostenlos) sein oder zwischen 1,00 € und {max} € liegen.',
    en: 'The amount must be €0 (free) or between €1.00 and €{max}.',
  },
  'appointment.receiver_cannot_receive': {
    de: '{name} kann über Tatzelweg noch kein Geld empfangen, weil die Auszahlung im Profil nicht eingerichtet ist.',
    en: '{name} cannot receive money through Tatzelweg yet because payouts are not set up in their profile.',
  },
  'appointment.own_proposal': {
    de: 'Deinen eigenen Vorschlag kann nur die andere Person annehmen oder ablehnen.',
    en: 'Only the other person can accept or decline your proposal.',
  },
  'appointment.already_accepted': {
    de: 'Dieser Termin ist schon bestätigt.',
    en: 'This appointment has already been confirmed.',
  },
  'appointment.already_declined': {
    de: 'Dieser Termin wurde abgelehnt und kann nicht mehr geändert werden.',
    en: 'This appointment was declined and can no longer be changed.',
  },
  'appointment.already_cancelled': {
    de: 'Dieser Termin wurde abgesagt und kann nicht mehr geändert werden.',
    en: 'This appointment was cancelled and can no longer be changed.',
  },
  'appointment.paid': {
    de: 'Dieser Termin ist bezahlt und kann nicht mehr abgesagt werden.',
    en: 'This appointment has been paid and can no longer be cancelled.',
  },
  'appointment.changed': {
    de: 'Der Termin wurde gerade geändert. Bitte lade neu.',
    en: 'The appointment has just changed. Please reload.',
  },

  // Payments
  'payment.not_payable': {
    de: 'Dieser Termin kann gerade nicht bezahlt werden.',
    en: 'This appointment cannot be paid right now.',
  },
  'payment.free': {
    de: 'Dieser Termin ist kostenlos – hier gibt es nichts zu bezahlen.',
    en: 'This appointment is free – there is nothing to pay.',
  },
  'payment.not_payer': {
    de: 'Diesen Termin bezahlt die andere Person.',
    en: 'The other member pays for this appointment.',
  },
  'payment.already_paid': {
    de: 'Dieser Termin ist schon bezahlt.',
    en: 'This appointment has already been paid.',
  },
  'payment.receiver_not_ready': {
    de: 'Die Person, die das Geld bekommt, hat ihre Auszahlung noch nicht eingerichtet.',
    en: 'The member who receives the money has not set up their payouts yet.',
  },
  'payment.in_progress': {
    de: 'Die Zahlungsseite wird gerade vorbereitet. Bitte versuche es gleich noch einmal.',
    en: 'The payment page is being prepared. Please try again in a moment.',
  },
  'payment.pending': {
    de: 'Deine Zahlung wird gerade vom Zahlungsdienst bestätigt. Bitte schau gleich noch einmal nach.',
    en: 'The payment service is still confirming your payment. Please check again shortly.',
  },
  'payment.provider_failed': {
    de: 'Der Zahlungsdienst ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
    en: 'The payment service cannot be reached right now. Please try again later.',
  },
  'payment.webhook_invalid': {
    de: 'Diese Benachrichtigung ist nicht gültig signiert.',
    en: 'This notification does not carry a valid signature.',
  },
  'payment.description_fee': {
    de: 'Tatzelweg-Buchungsgebühr für die Gassi-Runde am {date}',
    en: 'Tatzelweg booking fee for the dog walk on {date}',
  },
  'payment.description_walk': {
    de: 'Gassi-Runde am {date} mit {name}',
    en: 'Dog walk on {date} with {name}',
  },
  'payment.description_whole': {
    de: 'Gassi-Runde am {date} mit {name}, inklusive Buchungsgebühr',
    en: 'Dog walk on {date} with {name}, booking fee included',
  },

  // Calendar
  'calendar.unavailable': {
    de: 'Die Google-Kalender-Verbindung ist noch nicht eingerichtet.',
    en: 'The Google Calendar connection is not set up yet.',
  },
  'calendar.not_connected': {
    de: 'Verbinde zuerst deinen Google-Kalender.',
    en: 'Connect your Google Calendar first.',
  },
  'calendar.not_accepted': {
    de: 'Nur bestätigte Termine können in den Kalender übernommen werden.',
    en: 'Only confirmed appointments can be added to a calendar.',
  },
  'calendar.summary': { de: 'Gassi mit {name}', en: 'Dog walk with {name}' },
  'calendar.reconnect': {
    de: 'Google hat den Zugriff auf deinen Kalender beendet. Bitte verbinde ihn erneut.',
    en: 'Google has ended the access to your calendar. Please connect it again.',
  },
  'calendar.refused': {
    de: 'Google Kalender hat eine Übertragung abgelehnt. Sie wird später erneut versucht.',
    en: 'Google Calendar refused a transfer. It will be tried again later.',
  },
  'calendar.unreachable': {
    de: 'Google Kalender war nicht erreichbar. Die Übertragung wird später erneut versucht.',
    en: 'Google Calendar could not be reached. The transfer will be tried again later.',
  },
  // Community
  'community.kind': { de: 'Diese Beitragsart gibt es nicht.', en: 'This kind of post does not exist.' },
  'community.category': {
    de: 'Diese Kategorie gibt es für diese Beitragsart nicht.',
    en: 'This category does not exist for this kind of post.',
  },
  'community.cursor': {
    de: 'Diese Seite der Liste gibt es nicht. Bitte lade die Liste neu.',
    en: 'This page of the list does not exist. Please reload the list.',
  },
  'community.title': { de: 'Bitte gib einen Titel ein.', en: 'Please enter a title.' },
  'community.text': { de: 'Bitte schreibe einen Text.', en: 'Please write a text.' },
  'community.place': {
    de: 'Der Ort ist ungültig. Bitte wähle ihn auf der Karte.',
    en: 'The location is not valid. Please choose it on the map.',
  },
  'community.radius': {
    de: 'Der Umkreis muss zwischen {min} und {max} km liegen.',
    en: 'The radius must be between {min} and {max} km.',
  },
  'community.photo_required': { de: 'Bitte wähle ein Foto.', en: 'Please choose a photo.' },
  'community.photo': {
    de: 'Dieses Foto gehört nicht zu deinen Uploads oder wird schon verwendet. Bitte lade es erneut hoch.',
    en: 'This photo is not one of your uploads or is already in use. Please upload it again.',
  },
  'community.capacity': {
    de: 'Die Plätze müssen eine ganze Zahl von {min} bis {max} sein (inklusive Gastgeber).',
    en: 'Places must be a whole number from {min} to {max} (host included).',
  },
  'community.starts_at': {
    de: 'Bitte gib Datum und Uhrzeit des Treffens an.',
    en: 'Please enter the date and time of the meetup.',
  },
  'community.starts_past': {
    de: 'Der Termin liegt in der Vergangenheit. Bitte wähle einen späteren Zeitpunkt.',
    en: 'The meeting time is in the past. Please choose a later time.',
  },
  'community.not_found': {
    de: 'Diesen Beitrag gibt es nicht, oder er ist für dich nicht sichtbar.',
    en: 'This post does not exist or is not visible to you.',
  },
  'community.not_own': {
    de: 'Das kann nur die Person, die den Beitrag geschrieben hat.',
    en: 'Only the author of the post can do that.',
  },
  'community.no_replies': {
    de: 'Dieser Beitrag nimmt gerade keine Antworten an.',
    en: 'This post does not take replies at the moment.',
  },
  'community.not_resolvable': {
    de: 'Dieser Beitrag kann nicht als erledigt markiert werden.',
    en: 'This post cannot be marked as resolved.',
  },
  'community.not_meeting': {
    de: 'Das geht nur bei Gassi-Verabredungen.',
    en: 'This is only possible for walk meetups.',
  },
  'community.meeting_closed': {
    de: 'Diese Verabredung nimmt keine Teilnehmer mehr an.',
    en: 'This meetup no longer takes participants.',
  },
  'community.host': {
    de: 'Als Gastgeber bist du schon dabei.',
    en: 'As the host you are already taking part.',
  },
  'community.full': {
    de: 'Diese Verabredung ist leider schon voll.',
    en: 'Sorry, this meetup is already full.',
  },
  'community.not_missing': {
    de: 'Sichtungen gibt es nur bei Suchmeldungen.',
    en: 'Sightings are only for lost-dog searches.',
  },
  'community.search_closed': {
    de: 'Diese Suche ist beendet.',
    en: 'This search has ended.',
  },
  'community.search_pending': {
    de: 'Diese Suche wartet noch auf die Prüfung; Sichtungen gehen ein, sobald sie freigegeben ist.',
    en: 'This search is still awaiting review; sightings can be sent once it is approved.',
  },
  'community.comment_not_found': {
    de: 'Diese Antwort gibt es nicht, oder sie ist für dich nicht sichtbar.',
    en: 'This reply does not exist or is not visible to you.',
  },
  'community.not_moment': {
    de: 'Die Sichtbarkeit lässt sich nur bei Gassi-Momenten ändern.',
    en: 'Only the visibility of walk moments can be changed.',
  },

  // Community extras
  'swipe.nothing_to_undo': {
    de: 'Es gibt keinen Swipe, den du zurücknehmen kannst.',
    en: 'There is no swipe to undo.',
  },
  'vote.own': {
    de: 'Für dein eigenes Foto kannst du nicht abstimmen.',
    en: 'You cannot vote for your own photo.',
  },
  'vote.not_in_contest': {
    de: 'Dieses Foto nimmt nicht am Monatsvoting teil.',
    en: 'This photo is not part of the monthly vote.',
  },
  'vote.month_over': {
    de: 'Das Voting für den Monat dieses Fotos ist beendet.',
    en: 'The vote for this photo’s month has ended.',
  },
  'vote.unconfirmed': {
    de: 'Bitte bestätige zuerst deine E-Mail-Adresse, um abzustimmen.',
    en: 'Please confirm your e-mail address first to vote.',
  },
  'diary.weight': {
    de: 'Das Gewicht muss zwischen 0,01 und 150 kg liegen, mit höchstens zwei Nachkommastellen.',
    en: 'The weight must be between 0.01 and 150 kg, with at most two decimals.',
  },
  'diary.body': { de: 'Bitte schreibe eine Notiz.', en: 'Please write a note.' },
  'diary.date': { de: 'Bitte gib ein gültiges Datum an.', en: 'Please enter a valid date.' },
  'diary.not_found': { de: 'Diesen Eintrag gibt es nicht.', en: 'This entry does not exist.' },
  'review.status_for_kind': {
    de: 'Diesen Status gibt es für diese Art von Beitrag nicht.',
    en: 'This status does not exist for this kind of post.',
  },

  // Notifications
  'notifications.unknown_kind': {
    de: 'Diese Art von Mitteilung gibt es nicht. Bitte lade die Seite neu.',
    en: 'This kind of notification does not exist. Please reload the page.',
  },
  'push.token_invalid': {
    de: 'Dieses Gerät hat keine gültige Push-Kennung gemeldet.',
    en: 'This device did not report a valid push token.',
  },
  'push.platform_invalid': {
    de: 'Push gibt es nur in der Android- und iOS-App.',
    en: 'Push is only available in the Android and iOS apps.',
  },
} as const satisfies Record<string, Record<Language, string>>;

// Names of request fields as members know them from the forms.
const FIELD_LABELS: Record<string, Record<Language, string>> = {
  email: { de: 'E-Mail', en: 'E-mail' },
  password: { de: 'Passwort', en: 'Password' },
  new_password: { de: 'Neues Passwort', en: 'New password' },
  name: { de: 'Vorname', en: 'First name' },
  country: { de: 'Wohnsitzland', en: 'Country of residence' },
  birth_date: { de: 'Geburtsdatum', en: 'Date of birth' },
  accept: { de: 'Zustimmung', en: 'Consent' },
  adult: { de: 'Volljährigkeit', en: 'Age confirmation' },
  code: { de: 'Code', en: 'Code' },
  challenge: { de: 'Code-Anfrage', en: 'Code request' },
  token: { de: 'Link', en: 'Link' },
  language: { de: 'Sprache', en: 'Language' },
  p: { de: 'Seite', en: 'Page' },
  file: { de: 'Foto', en: 'Photo' },
  last_name: { de: 'Nachname', en: 'Last name' },
  nickname: { de: 'Spitzname', en: 'Nickname' },
  city: { de: 'Wohnort / Stadtteil', en: 'Town / district' },
  bio: { de: 'Über mich', en: 'About me' },
  street: { de: 'Straße', en: 'Street' },
  zip: { de: 'PLZ', en: 'Postcode' },
  photo: { de: 'Foto', en: 'Photo' },
  photos: { de: 'Fotos', en: 'Photos' },
  radius_km: { de: 'Suchradius', en: 'Search radius' },
  lat: { de: 'Standort', en: 'Location' },
  lng: { de: 'Standort', en: 'Location' },
  contact_mode: { de: 'Kontaktweg', en: 'Way of contact' },
  service_only: { de: 'Gassi-Service', en: 'Dog-walking service' },
  breed: { de: 'Rasse', en: 'Breed' },
  birth_year: { de: 'Geburtsjahr', en: 'Year of birth' },
  size: { de: 'Größe', en: 'Size' },
  gender: { de: 'Geschlecht', en: 'Sex' },
  temperament: { de: 'Charakter & Verträglichkeit', en: 'Character & compatibility' },
  energy: { de: 'Energie', en: 'Energy' },
  kind: { de: 'Art des Angebots', en: 'Kind of offer' },
  frequency: { de: 'Häufigkeit', en: 'Frequency' },
  title: { de: 'Titel', en: 'Title' },
  description: { de: 'Beschreibung', en: 'Description' },
  price_cents: { de: 'Preis', en: 'Price' },
  inactive: { de: 'Pausieren', en: 'Pause' },
  paypal_email: { de: 'PayPal-Adresse', en: 'PayPal address' },
  enabled: { de: 'Einstellung', en: 'Setting' },
  confirm: { de: 'Bestätigung', en: 'Confirmation' },
  guardian_consent: { de: 'Einverständnis', en: 'Consent' },
  active: { de: 'Aktiv', en: 'Active' },
  published: { de: 'Sichtbarkeit', en: 'Visibility' },
  id: { de: 'Nummer', en: 'Number' },
  points: { de: 'Messpunkte', en: 'Points' },
  public: { de: 'Öffentlicher Link', en: 'Public link' },
  consent: { de: 'Zustimmung', en: 'Consent' },

  // Appointments
  starts_at: { de: 'Wann?', en: 'When?' },
  duration_min: { de: 'Dauer', en: 'Duration' },
  recurrence: { de: 'Wiederholung', en: 'Repeat' },
  place: { de: 'Treffpunkt', en: 'Meeting point' },
  note: { de: 'Notiz', en: 'Note' },
  receiver: { de: 'Wer bekommt das Geld?', en: 'Who gets the money?' },

  // Calendar
  auto_sync: { de: 'Automatische Übertragung', en: 'Automatic transfer' },
  // Community
  body: { de: 'Text', en: 'Text' },
  category: { de: 'Kategorie', en: 'Category' },
  visibility: { de: 'Sichtbarkeit', en: 'Visibility' },
  capacity: { de: 'Plätze inklusive Gastgeber', en: 'Places including the host' },
  reason: { de: 'Meldung', en: 'Report' },
  image_id: { de: 'Foto', en: 'Photo' },
  radius: { de: 'Umkreis', en: 'Radius' },

  // Community extras
  vote: { de: 'Stimme', en: 'Vote' },
  hazard_alerts: { de: 'Hinweise in meiner Nähe', en: 'Nearby alerts' },
  dog_id: { de: 'Hund', en: 'Dog' },
  entry_date: { de: 'Datum', en: 'Date' },
  weight_kg: { de: 'Gewicht in kg', en: 'Weight in kg' },
  status: { de: 'Status', en: 'Status' },
};

/**
 * The union of the literal keys above, so a mistyped key fails to compile wherever one is passed.
 * This rests on `as const satisfies` on the table: `satisfies` demands both languages for each
 * entry yet leaves the exact keys visible, whereas a plain `Record<string, ...>` annotation would
 * widen this type to `string` and let any key through. Adding a message needs only a new entry in
 * the table. Renaming or removing one breaks the build at each typed use, such as the Fastify
 * error table in the error replies, but a key reached through a cast would slip by.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * Values by placeholder name, without the braces. The type is not tied to a key, so the compiler
 * does not notice a forgotten or misspelt value; compare the names with the placeholders in both
 * languages when changing a text. Extra values do no harm: the error handler passes `minutes: 1`
 * with either of two keys, and `request.invalid`, which has no placeholder, ignores it. Numbers
 * are put in as `String` writes them, so 1.5 reads "1.5" in German too; dates, amounts and
 * decimals that need a local form must arrive as finished strings.
 */
export type MessageParams = Record<string, string | number>;

/**
 * Looks up the sentence and fills it in one pass. For example, `field.too_long` in English with
 * field "Title" and limit 80 becomes: "Title" is too long (at most 80 characters). There is no
 * fallback for a key or language outside the types: an unknown key throws a TypeError on the
 * second lookup, so a string from outside must be narrowed before it gets here, as
 * `requestLanguage` does by answering `en` or `de` and nothing else. The result is plain text;
 * values go in unescaped, so a caller that places it in HTML has to escape it.
 */
export function message(language: Language, key: MessageKey, params: MessageParams = {}): string {
  // The `g` flag fills repeated placeholders, such as `{metres}`, which stands twice in
  // `direction.too_far`. The test is `in` rather than truthiness, so 0 and an empty string count
  // as values: a limit of 0 prints "0". A name that was not passed keeps its braces, so
  // `rate.too_many` without params shows "{minutes}" to the reader instead of failing. Because the
  // replacement is a function, a `$&` or `$1` inside a member's name is inserted literally, and
  // inserted text is not scanned again, so a name containing "{date}" stays as typed. `\w+`
  // matches letters, digits and underscores only; a hyphenated placeholder would never be filled.
  return MESSAGES[key][language].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** The name of a form field in the member's words, or undefined for a field no form shows. */
export function fieldLabel(language: Language, field: string): string | undefined {
  // The table is typed by plain `string`, so the compiler takes every field to be present; `?.` is
  // what turns a missing one into undefined instead of a TypeError, and callers need wording for
  // that case. `zip` in English gives "Postcode", while a field that is not listed gives
  // undefined. The lookup goes by field name alone, so a name used in several forms has the same
  // label in all of them, and changing a label changes it everywhere. Several fields may share a
  // label: `lat` and `lng` both read "Location", since a member picks one spot, not two numbers.
  return FIELD_LABELS[field]?.[language];
}
