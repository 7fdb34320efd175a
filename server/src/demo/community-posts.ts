// The community's demo posts around Leipzig: who writes what where, and what others make of it.
import type { NewPostBody } from '../../../contract/community.ts';
import type { ReviewStatus } from '../../../contract/community-values.ts';

/**
 * Latitude first, then longitude: writePost sends the first number as lat and the second as lng.
 * Both are plain numbers, so a swapped pair still compiles and puts the post far from Leipzig. The
 * members in people.ts use named lat and lng fields instead.
 */
type Spot = [number, number];

// Leipzig's dog places: parks, the canal, the lakes.
const CLARA_PARK: Spot = [51.3315, 12.355];
const AUENSEE: Spot = [51.365, 12.323];
/**
 * Shared by the Sunday walk, the bait warning and Oskar's return, which reach createPost with
 * identical coordinates; moving this point moves all three.
 */
const ROSENTAL: Spot = [51.35, 12.363];
const CANAL: Spot = [51.329, 12.335];
const WILDPARK: Spot = [51.302, 12.385];
/**
 * About 3 km from Mia's point in people.ts, so the broken glass lies well inside the 10 km alert
 * radius that seedCommunity saves for her before it writes the first post.
 */
const SUEDPLATZ: Spot = [51.3255, 12.3745];
const PALMENGARTEN: Spot = [51.338, 12.348];

/**
 * One post and what happens to it afterwards. Comments, votes, joins and sightings are added in
 * that order once the post is stored and reviewed, since each of them needs its id. People appear
 * by their demo key; the lookup in the id map ends in a non-null assertion, so the type check does
 * not catch a misspelt key.
 */
export interface DemoPost {
  who: string;
  /**
   * The optional fields fall back to writePost's defaults: visible to members, no contest, 20
   * places, once. The post is spread over them, so the Sunday walk keeps its 8 places and weekly
   * rhythm. show_map and image_id cannot be set here, because writePost derives them from the
   * other fields.
   */
  post: Omit<NewPostBody, 'visibility' | 'contest' | 'show_map' | 'capacity' | 'recurrence' | 'image_id'> &
    Partial<Pick<NewPostBody, 'visibility' | 'contest' | 'capacity' | 'recurrence'>>;
  /**
   * Without a spot, no lat or lng is sent. For a moment it also decides show_map: Bruno's jump has
   * a spot and gets true, the dachshunds in the leaves have none and get false. A forum post gets
   * false and the remaining kinds get true, with or without a spot.
   */
  at?: Spot;
  /**
   * Drawn by dogPortrait and stored under the author's account before the post is created, because
   * the post needs the image id; without a picture that id is null. The fur colours are copied by
   * hand from the dogs in people.ts (Bruno is '#e0b15a' in both), so a change there has to be
   * repeated here.
   */
  picture?: { fur: string; background: string; ears: 'up' | 'down' };
  /** Meetups: in how many days, at which hour (UTC). */
  meets?: { inDays: number; hour: number };
  /** What the operator makes of it; left waiting when 'pending'. */
  review?: ReviewStatus | 'pending';
  /**
   * Pairs of author key and text, added in list order. reportSpam later takes the first comment it
   * finds by Lukas and throws if there is none, so the list has to keep one; with a second, which
   * of them gets reported would be open.
   */
  comments?: Array<[string, string]>;
  /**
   * Keys of the voters. The post is looked up with each voter's own id through postFor before the
   * vote is cast.
   */
  votes?: string[];
  joins?: string[];
  /**
   * Pairs of the key of whoever saw the dog and their text.
   */
  sightings?: Array<[string, string]>;
}

/**
 * Written one after the other, each with its replies before the next post begins. A post without a
 * review value is decided as 'active' only if createPost left it pending. 'confirmed' and
 * 'resolved' are applied whatever status it got, and the last post stays undecided.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    who: 'mia',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Bruno springt in den Kanal',
      body: 'Jeden Morgen dasselbe Spiel 💦',
      contest: true,
    },
    at: CANAL,
    picture: { fur: '#e0b15a', background: '#bfe3f2', ears: 'down' },
    votes: ['jonas', 'lea', 'aylin'],
    comments: [['jonas', 'Luna wäre sofort hinterher!']],
  },
  {
    who: 'jonas',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Luna am Auensee',
      body: 'Kurz vor Sonnenuntergang.',
      contest: true,
    },
    at: AUENSEE,
    picture: { fur: '#2d2a26', background: '#f7d9e3', ears: 'up' },
    votes: ['lea', 'tim'],
  },
  {
    who: 'lea',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Fritz und Frieda im Herbstlaub',
      body: '',
      contest: true,
    },
    picture: { fur: '#8b4a24', background: '#fff1b8', ears: 'down' },
    votes: ['mia'],
  },
  {
    who: 'aylin',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Kira sleeping after the park',
      body: 'Only for friends 🙂',
      visibility: 'friends',
    },
    picture: { fur: '#c8a27a', background: '#e9f5c9', ears: 'up' },
  },
  {
    who: 'aylin',
    post: {
      kind: 'forum',
      category: 'training',
      title: 'Tipps gegen Leinenziehen?',
      body: 'Kira zieht bei jedem anderen Hund. Was hat euch geholfen?',
    },
    comments: [
      ['sophie', 'Stehen bleiben, sobald die Leine straff wird, und ruhiges Gehen belohnen. Geduld!'],
      ['jonas', 'Bei Luna hat ein Geschirr statt Halsband viel gebracht.'],
    ],
  },
  {
    who: 'tim',
    post: {
      kind: 'forum',
      category: 'food',
      title: 'Futter für ältere Berner?',
      body: 'Balu wird langsamer. Habt ihr Erfahrungen mit Senior-Futter?',
    },
    picture: { fur: '#3b2a20', background: '#e3ecf7', ears: 'down' },
    comments: [['lea', 'Fritz bekommt seit zwei Jahren Senior-Futter, er verträgt es gut.']],
  },
  {
    who: 'mia',
    post: {
      kind: 'forum',
      category: 'regional',
      title: 'Hundefreundliche Cafés in Plagwitz',
      body: 'Wo dürfen Hunde mit rein? Ich fange an: das Café am Kanal.',
    },
    comments: [
      ['greta', 'Die Bäckerei an der Karl-Heine-Straße hat sogar einen Wassernapf.'],
      ['lukas', 'Welpen günstig abzugeben, schreibt mir privat!'],
    ],
  },
  {
    who: 'jonas',
    post: {
      kind: 'meeting',
      category: 'walk',
      title: 'Sonntagsrunde im Rosental',
      body: 'Gemütliche Runde, etwa eine Stunde, Treffpunkt am Zoo-Eingang.',
      capacity: 8,
      recurrence: 'weekly',
    },
    at: ROSENTAL,
    picture: { fur: '#2d2a26', background: '#dff2d8', ears: 'up' },
    meets: { inDays: 3, hour: 9 },
    joins: ['mia', 'aylin'],
    comments: [['mia', 'Bruno und ich sind dabei!']],
  },
  {
    who: 'sophie',
    post: {
      kind: 'meeting',
      category: 'meetup',
      title: 'Trainingstreff im Clara-Zetkin-Park',
      body: 'Kleine Übungen zu Rückruf und Leinenführigkeit.',
      capacity: 6,
    },
    at: CLARA_PARK,
    meets: { inDays: 5, hour: 16 },
    joins: ['lea'],
  },
  {
    who: 'lea',
    post: {
      kind: 'place',
      category: 'dogpark',
      title: 'Hundewiese am Wildpark',
      body: 'Eingezäunt, mit Bänken und Schatten.',
    },
    at: WILDPARK,
    picture: { fur: '#a0522d', background: '#d4f0e8', ears: 'down' },
    comments: [['tim', 'Perfekt für Balu, da ist es ruhig.']],
  },
  {
    who: 'mia',
    post: {
      kind: 'place',
      category: 'water',
      title: 'Wasserstelle am Kanal',
      body: 'Flacher Einstieg beim Stelzenhaus.',
    },
    at: CANAL,
  },
  {
    who: 'tim',
    post: {
      kind: 'hazard',
      category: 'glass',
      title: 'Glasscherben am Südplatz',
      body: 'Viele Scherben auf der Wiese neben dem Spielplatz.',
    },
    at: SUEDPLATZ,
    comments: [['aylin', 'Thanks, we will walk around it.']],
  },
  {
    who: 'jonas',
    post: {
      kind: 'hazard',
      category: 'bait',
      title: 'Verdächtige Köder im Rosental',
      body: 'Wurststücke mit Nägeln am Weg zur Kleinmesse. Bitte Hunde an die Leine!',
    },
    at: ROSENTAL,
    review: 'confirmed',
  },
  {
    who: 'jan',
    post: {
      kind: 'missing',
      category: 'dog',
      title: 'Paula vermisst',
      body: 'Weißer Zwergpudel, rotes Halsband, seit heute Morgen am Clara-Zetkin-Park.',
    },
    at: CLARA_PARK,
    picture: { fur: '#f4f1ea', background: '#fbe3e3', ears: 'down' },
    sightings: [['mia', 'Gegen 8 Uhr an der Sachsenbrücke gesehen, sie lief Richtung Palmengarten.']],
    comments: [['greta', 'Wir halten in Plagwitz die Augen offen.']],
  },
  {
    who: 'paul',
    post: {
      kind: 'missing',
      category: 'dog',
      title: 'Oskar ist wieder da',
      body: 'Danke an alle, die mitgesucht haben! Er saß beim Bäcker am Gohliser Schlösschen.',
    },
    at: ROSENTAL,
    review: 'resolved',
  },
  {
    who: 'aylin',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Abendstimmung im Palmengarten',
      body: '',
      contest: true,
    },
    at: PALMENGARTEN,
    picture: { fur: '#c8a27a', background: '#fde2c8', ears: 'up' },
    review: 'pending',
  },
];
