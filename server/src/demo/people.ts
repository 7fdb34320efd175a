/*
 * Holds the main cast of the demo as plain data, along with the types that describe a demo member
 * and a dog. The neighbours are built to the same member type, so both lists can be seeded alike.
 * The conversations, appointments and community posts refer to members by key and find the account
 * ids in a map, which means the accounts have to exist before those seeders run. Nothing here
 * reads or writes the database.
 */
import type { DogInput } from '../profile/dogs.ts';
import type { OfferInput } from '../profile/offers.ts';

/**
 * A dog as the profile code takes it, except for its photos: they are replaced by the values to
 * draw them from and the number wanted.
 */
export interface DemoDog extends Omit<DogInput, 'photos'> {
  /**
   * Fur, background and ears are the same three values that a demo post's picture hands to
   * dogPortrait; the colours are hex strings.
   */
  fur: string;
  background: string;
  ears: 'up' | 'down';
  /** Generated pictures of the dog (at least one). */
  pictures: number;
}

export interface DemoPerson {
  /**
   * Stands for the member in the other demo files, where a map turns it into the account id. It
   * has to be unique across PEOPLE and NEIGHBOURS, since a map holds one id per key, and a rename
   * has to be carried through conversations, appointments and posts.
   */
  key: string;
  name: string;
  nickname?: string;
  email: string;
  isAdmin: boolean;
  /**
   * Written as year, month and day, such as '1992-07-04'.
   */
  birthDate: string;
  language?: 'de' | 'en';
  /** Leipzig, district by district; the exact points stay private like every member's. */
  city?: string;
  /**
   * Latitude and longitude in degrees. The operator has neither a point nor a city nor dogs, which
   * is why these fields are optional.
   */
  point?: { lat: number; lng: number };
  bio?: string;
  contactMode?: 'both' | 'match' | 'list';
  serviceOnly?: boolean;
  /**
   * Colours for a drawn picture of the person. Olivia, Tim, Sophie and the neighbours do without
   * one.
   */
  portrait?: { skin: string; hair: string; background: string };
  /**
   * Mia needs at least one dog, because seedDiary looks up a dog of hers for the journal and
   * throws if it finds none. That query has no order, so with a second dog the entries written
   * about Bruno could land on the other one.
   */
  dogs?: DemoDog[];
  /**
   * Prices are in cents, so 1500 means 15.00. Jonas and Sophie, who offer a paid service, also set
   * payouts; Tim's paid entry is a search and goes without it.
   */
  offers?: OfferInput[];
  /** Has finished the (simulated) Stripe set-up, so paid walking services can be offered. */
  payouts?: boolean;
}

/**
 * Builds an offer to walk together, which is free and active by construction. Frequency is
 * 'regular' unless a third argument says otherwise: Mia's evening walk leaves it out, while Lea's
 * walk for small dogs passes 'once'.
 */
const together = (
  title: string,
  description: string,
  frequency: 'once' | 'regular' = 'regular',
): OfferInput => ({
  kind: 'together',
  frequency,
  title,
  description,
  priceCents: 0,
  inactive: false,
});

/**
 * Mia, Jonas and Aylin carry most of the story: seedAppointments throws unless Mia has a match
 * with each of the other two, and those matches come from the conversations. Jonas's service costs
 * 1500 here and again in his demo appointments; the two are written separately, so a new price has
 * to be entered in both. Some texts depend on each other as well, such as the Sunday walk at 10
 * from the zoo entrance, which his offer and his chat with Mia both mention.
 */
export const PEOPLE: DemoPerson[] = [
  {
    key: 'operator',
    name: 'Olivia',
    email: 'betrieb@demo.tatzelweg.example',
    isAdmin: true,
    birthDate: '1984-03-12',
  },
  {
    key: 'mia',
    name: 'Mia',
    email: 'mia@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1992-07-04',
    city: 'Leipzig-Plagwitz',
    point: { lat: 51.3272, lng: 12.3301 },
    bio: 'Morgens am Karl-Heine-Kanal, abends gern eine große Runde im Auwald.',
    portrait: { skin: '#f1c7a5', hair: '#8a4b2a', background: '#fde2c8' },
    dogs: [
      {
        name: 'Bruno',
        breed: 'Labrador',
        birthYear: 2019,
        size: 'l',
        gender: 'm',
        temperament: 'verspielt, liebt Wasser, verträglich mit allen',
        fur: '#e0b15a',
        background: '#bfe3f2',
        ears: 'down',
        pictures: 2,
      },
    ],
    offers: [
      together('Feierabendrunde am Kanal', 'Werktags gegen 18 Uhr, gemütliches Tempo, etwa eine Stunde.'),
    ],
  },
  {
    key: 'jonas',
    name: 'Jonas',
    email: 'jonas@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1988-11-23',
    city: 'Leipzig-Gohlis',
    point: { lat: 51.3651, lng: 12.3712 },
    bio: 'Border-Collie-Papa. Ich biete auch Gassi-Service an, wenn ihr mal keine Zeit habt.',
    portrait: { skin: '#e8b48f', hair: '#2d2a26', background: '#d8ecd3' },
    payouts: true,
    dogs: [
      {
        name: 'Luna',
        breed: 'Border Collie',
        birthYear: 2021,
        size: 'm',
        gender: 'f',
        temperament: 'sehr aktiv, braucht Beschäftigung, mag keine Fahrräder',
        fur: '#2d2a26',
        background: '#f7d9e3',
        ears: 'up',
        pictures: 2,
      },
    ],
    offers: [
      {
        kind: 'offer',
        frequency: 'regular',
        title: 'Gassi-Service in Gohlis',
        description: 'Eine Stunde im Rosental, auch mit mehreren Hunden.',
        priceCents: 1500,
        inactive: false,
      },
      together('Sonntagsrunde im Rosental', 'Sonntags um 10 Uhr ab dem Zoo-Eingang.'),
    ],
  },
  {
    key: 'lea',
    name: 'Lea',
    email: 'lea@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1996-01-30',
    city: 'Leipzig-Connewitz',
    point: { lat: 51.3058, lng: 12.3866 },
    bio: 'Zwei Dackel, ein Plan: möglichst viele Schnüffelpausen.',
    portrait: { skin: '#c98e6a', hair: '#1f1a17', background: '#e6dcf5' },
    dogs: [
      {
        name: 'Fritz',
        breed: 'Dackel',
        birthYear: 2015,
        size: 's',
        gender: 'm',
        temperament: 'gemütlich, etwas stur',
        fur: '#8b4a24',
        background: '#fff1b8',
        ears: 'down',
        pictures: 1,
      },
      {
        name: 'Frieda',
        breed: 'Dackel',
        birthYear: 2020,
        size: 's',
        gender: 'f',
        temperament: 'neugierig und freundlich',
        fur: '#a0522d',
        background: '#d4f0e8',
        ears: 'down',
        pictures: 1,
      },
    ],
    offers: [
      together('Kleine-Hunde-Runde am Wildpark', 'Für kleine und ältere Hunde, langsames Tempo.', 'once'),
    ],
  },
  {
    key: 'tim',
    name: 'Tim',
    nickname: 'Timo',
    email: 'tim@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1990-05-18',
    city: 'Leipzig-Südvorstadt',
    point: { lat: 51.3226, lng: 12.3745 },
    bio: 'Wir suchen jemanden, der mittags mit Balu geht.',
    contactMode: 'list',
    dogs: [
      {
        name: 'Balu',
        breed: 'Berner Sennenhund',
        birthYear: 2017,
        size: 'l',
        gender: 'm',
        temperament: 'sanft, etwas langsam',
        fur: '#3b2a20',
        background: '#ffd8b5',
        ears: 'down',
        pictures: 1,
      },
    ],
    offers: [
      {
        kind: 'seek',
        frequency: 'regular',
        title: 'Mittagsrunde für Balu gesucht',
        description: 'Dienstags und donnerstags zwischen 12 und 14 Uhr.',
        priceCents: 1200,
        inactive: false,
      },
    ],
  },
  {
    key: 'aylin',
    name: 'Aylin',
    email: 'aylin@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1994-09-09',
    language: 'en',
    city: 'Leipzig-Lindenau',
    point: { lat: 51.3385, lng: 12.3337 },
    bio: 'New in Leipzig, looking for walking buddies for Kira.',
    portrait: { skin: '#d9a582', hair: '#4a2c1a', background: '#cfe8ff' },
    dogs: [
      {
        name: 'Kira',
        breed: 'Mischling',
        birthYear: 2022,
        size: 'm',
        gender: 'f',
        temperament: 'schüchtern bei großen Hunden, sonst lieb',
        fur: '#c8a27a',
        background: '#e9f5c9',
        ears: 'up',
        pictures: 1,
      },
    ],
    offers: [together('Parkrunde im Palmengarten', 'Weekend mornings, English or German.')],
  },
  {
    key: 'sophie',
    name: 'Sophie',
    email: 'sophie@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1985-12-02',
    city: 'Leipzig-Schleußig',
    point: { lat: 51.3236, lng: 12.3431 },
    bio: 'Hundetrainerin. Ich gehe nur als Gassi-Service.',
    serviceOnly: true,
    payouts: true,
    dogs: [
      {
        name: 'Emma',
        breed: 'Golden Retriever',
        birthYear: 2018,
        size: 'l',
        gender: 'f',
        temperament: 'ruhig, perfekt für Gruppen',
        fur: '#d9a441',
        background: '#f3e0ff',
        ears: 'down',
        pictures: 1,
      },
    ],
    offers: [
      {
        kind: 'offer',
        frequency: 'once',
        title: 'Gruppen-Gassi mit Training',
        description: 'Zwei Stunden im Clara-Zetkin-Park, mit kleinen Übungen.',
        priceCents: 2000,
        inactive: false,
      },
    ],
  },
];
