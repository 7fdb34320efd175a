// More members with dogs across Leipzig, so that a demo member's map shows dogs all around
// and markers that gather into clusters (two neighbours in one district, a pack of three).
import type { DemoDog, DemoPerson } from './people.ts';

/**
 * Size comes before gender, and 'm' is valid for both: in Oskar's line the first 'm' is his size,
 * the second his gender. Name, breed and fur are all plain strings, so their order is not checked
 * either.
 */
type DogLine = [name: string, breed: string, size: DemoDog['size'], gender: DemoDog['gender'], fur: string];

const BACKGROUNDS = ['#fde2c8', '#d8ecd3', '#e6dcf5', '#bfe3f2', '#fff1b8'];

/**
 * Takes the district alone as city and puts "Leipzig-" in front of it. The key also becomes the
 * local part of the email address, so it has to be unique and fit for one.
 */
function neighbour(
  key: string,
  name: string,
  city: string,
  point: { lat: number; lng: number },
  dogs: DogLine[],
  bio: string,
): DemoPerson {
  // Birth year, background and ears follow from the key's length and the dog's position, so each
  // seeding gives the same dogs. For 'nele' (4 letters) the years are 2020, 2021 and 2022, the
  // backgrounds those at index 4, 0 and 1, and the ears down, up, down. Renaming a key to another
  // length changes these values.
  return {
    key,
    name,
    email: `${key}@demo.tatzelweg.example`,
    isAdmin: false,
    birthDate: '1991-04-12',
    city: `Leipzig-${city}`,
    point,
    bio,
    dogs: dogs.map(([dogName, breed, size, gender, fur], i) => ({
      name: dogName,
      breed,
      birthYear: 2016 + ((key.length + i) % 7),
      size,
      gender,
      temperament: 'freundlich',
      fur,
      background: BACKGROUNDS[(key.length + i) % BACKGROUNDS.length]!,
      ears: i % 2 ? 'up' : 'down',
      pictures: 1,
    })),
  };
}

/**
 * Paul's point is under 200 m from Jonas's and Greta's equally close to Mia's, which makes the
 * pairs that cluster; Nele's three dogs share one point. Paul, Jan, Greta and Lukas also appear by
 * key in community-posts.ts.
 */
export const NEIGHBOURS: DemoPerson[] = [
  neighbour(
    'paul',
    'Paul',
    'Gohlis',
    { lat: 51.3642, lng: 12.3695 },
    [['Oskar', 'Beagle', 'm', 'm', '#c8863c']],
    'Oskar und ich drehen jeden Abend eine Runde durchs Rosental.',
  ),
  neighbour(
    'nele',
    'Nele',
    'Reudnitz',
    { lat: 51.3361, lng: 12.4021 },
    [
      ['Mika', 'Husky', 'l', 'm', '#6f6f6f'],
      ['Nala', 'Husky', 'l', 'f', '#e8e8e8'],
      ['Sky', 'Mischling', 'm', 'f', '#4a3526'],
    ],
    'Drei Hunde, viel Energie: am liebsten lange Runden im Lene-Voigt-Park.',
  ),
  neighbour(
    'jan',
    'Jan',
    'Zentrum-Süd',
    { lat: 51.3311, lng: 12.3752 },
    [['Paula', 'Pudel', 's', 'f', '#f4f0e6']],
    'Paula mag Kinder, Tauben und den Clara-Zetkin-Park.',
  ),
  neighbour(
    'greta',
    'Greta',
    'Plagwitz',
    { lat: 51.3281, lng: 12.3322 },
    [['Emil', 'Australian Shepherd', 'm', 'm', '#5b4636']],
    'Am Kanal unterwegs, gern mit anderen Hütehunden.',
  ),
  neighbour(
    'lukas',
    'Lukas',
    'Eutritzsch',
    { lat: 51.3652, lng: 12.3863 },
    [['Bella', 'Golden Retriever', 'l', 'f', '#d9a441']],
    'Bella ist eine Wasserratte. Wir suchen Begleitung für Wochenendrunden.',
  ),
  neighbour(
    'mara',
    'Mara',
    'Stötteritz',
    { lat: 51.3194, lng: 12.4186 },
    [
      ['Toni', 'Jack Russell', 's', 'm', '#f2e6d0'],
      ['Lotte', 'Jack Russell', 's', 'f', '#e0c9a6'],
    ],
    'Zwei Terrier, die nie müde werden. Runden im Volkspark Stötteritz.',
  ),
];
