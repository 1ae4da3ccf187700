/*
 * Turns a stored icon key into something drawable, either text or a code point of the filled icon
 * font. A key is tested for its prefix first; a "fluent:" rest is then looked up in the fixed name
 * table, and text without a known prefix stands for itself. Bad keys give undefined when parsed
 * and a default key when resolved, so nothing here throws on an unknown name. The encoders build
 * the same prefixed form that the parser takes apart.
 */
import { FluentGlyph } from '../widgets/fluent_glyphs';
/** A habit's or a signifier's mark read from its icon key. */
export type HabitIcon = HabitEmojiIcon | HabitFluentIcon;

/** An emoji or a literal symbol, drawn as text. */
interface HabitEmojiIcon {
  /**
   * The discriminant: checking it narrows the union to the variant with text or to the one with a
   * code point.
   */
  readonly kind: 'emoji';
  readonly emoji: string;
}

/** A glyph of the filled icon font, by code point. */
export interface HabitFluentIcon {
  readonly kind: 'fluent';
  readonly codePoint: number;
}

/**
 * Both prefixes are shared by the parser and the encoders, so changing one here stops keys already
 * written with the old prefix from reading as before.
 */
const emojiPrefix = 'emoji:';
const fluentPrefix = 'fluent:';
/**
 * Returned by resolveKey without being parsed, so it has to keep naming a catalogue entry;
 * renaming "check" means changing this too.
 */
const defaultHabitIconKey = 'fluent:check';

/** The named glyphs an icon key may use, in picker order; each name has its own glyph. */
const catalogue = {
  check: FluentGlyph.checkmark24Filled,
  star: FluentGlyph.star24Filled,
  fire: FluentGlyph.fire24Filled,
  target: FluentGlyph.target24Filled,
  trophy: FluentGlyph.trophy24Filled,
  ribbon: FluentGlyph.ribbon24Filled,
  flag: FluentGlyph.flag24Filled,
  sparkle: FluentGlyph.sparkle24Filled,
  run: FluentGlyph.run24Filled,
  walk: FluentGlyph.personWalking24Filled,
  dumbbell: FluentGlyph.dumbbell24Filled,
  bike: FluentGlyph.vehicleBicycle24Filled,
  sport: FluentGlyph.sport24Filled,
  swim: FluentGlyph.swimmingPool24Filled,
  access: FluentGlyph.accessibility24Filled,
  topSpeed: FluentGlyph.topSpeed24Filled,
  mountain: FluentGlyph.mountainTrail24Filled,
  beach: FluentGlyph.beach24Filled,
  tent: FluentGlyph.tent24Filled,
  drop: FluentGlyph.drop24Filled,
  heart: FluentGlyph.heart24Filled,
  heartPulse: FluentGlyph.heartPulse24Filled,
  pill: FluentGlyph.pill24Filled,
  doctor: FluentGlyph.doctor24Filled,
  syringe: FluentGlyph.syringe24Filled,
  scales: FluentGlyph.scales24Filled,
  sleep: FluentGlyph.sleep24Filled,
  shower: FluentGlyph.showerhead24Filled,
  glasses: FluentGlyph.glasses24Filled,
  apple: FluentGlyph.foodApple24Filled,
  food: FluentGlyph.food24Filled,
  salad: FluentGlyph.bowlSalad24Filled,
  coffee: FluentGlyph.drinkCoffee24Filled,
  drinkToGo: FluentGlyph.drinkToGo24Filled,
  wine: FluentGlyph.drinkWine24Filled,
  cake: FluentGlyph.foodCake24Filled,
  pizza: FluentGlyph.foodPizza24Filled,
  fish: FluentGlyph.foodFish24Filled,
  chopsticks: FluentGlyph.bowlChopsticks24Filled,
  oven: FluentGlyph.oven24Filled,
  spatula: FluentGlyph.spatulaSpoon24Filled,
  briefcase: FluentGlyph.briefcase24Filled,
  laptop: FluentGlyph.laptop24Filled,
  mail: FluentGlyph.mail24Filled,
  chat: FluentGlyph.chat24Filled,
  people: FluentGlyph.people24Filled,
  team: FluentGlyph.peopleTeam24Filled,
  handshake: FluentGlyph.handshake24Filled,
  book: FluentGlyph.book24Filled,
  notebook: FluentGlyph.notebook24Filled,
  notepad: FluentGlyph.notepad24Filled,
  pen: FluentGlyph.pen24Filled,
  edit: FluentGlyph.edit24Filled,
  code: FluentGlyph.code24Filled,
  lightbulb: FluentGlyph.lightbulb24Filled,
  brain: FluentGlyph.brainCircuit24Filled,
  clipboard: FluentGlyph.clipboard24Filled,
  document: FluentGlyph.document24Filled,
  folder: FluentGlyph.folder24Filled,
  calendar: FluentGlyph.calendarLtr24Filled,
  clock: FluentGlyph.clock24Filled,
  alert: FluentGlyph.alert24Filled,
  teaching: FluentGlyph.teaching24Filled,
  home: FluentGlyph.home24Filled,
  building: FluentGlyph.building24Filled,
  broom: FluentGlyph.broom24Filled,
  washer: FluentGlyph.washer24Filled,
  cart: FluentGlyph.cart24Filled,
  bag: FluentGlyph.shoppingBag24Filled,
  money: FluentGlyph.money24Filled,
  wallet: FluentGlyph.wallet24Filled,
  phone: FluentGlyph.phone24Filled,
  cloud: FluentGlyph.cloud24Filled,
  wifi: FluentGlyph.wifi124Filled,
  battery: FluentGlyph.battery1024Filled,
  car: FluentGlyph.vehicleCar24Filled,
  bus: FluentGlyph.vehicleBus24Filled,
  subway: FluentGlyph.vehicleSubway24Filled,
  airplane: FluentGlyph.airplane24Filled,
  globe: FluentGlyph.globe24Filled,
  dog: FluentGlyph.animalDog24Filled,
  cat: FluentGlyph.animalCat24Filled,
  paw: FluentGlyph.animalPawPrint24Filled,
  plant: FluentGlyph.plantGrass24Filled,
  tree: FluentGlyph.treeDeciduous24Filled,
  leaf: FluentGlyph.leafOne24Filled,
  music: FluentGlyph.musicNote224Filled,
  headphones: FluentGlyph.headphones24Filled,
  guitar: FluentGlyph.guitar24Filled,
  mic: FluentGlyph.mic24Filled,
  camera: FluentGlyph.camera24Filled,
  video: FluentGlyph.video24Filled,
  tv: FluentGlyph.tv24Filled,
  movies: FluentGlyph.moviesAndTv24Filled,
  game: FluentGlyph.games24Filled,
  paint: FluentGlyph.paintBrush24Filled,
  puzzle: FluentGlyph.puzzlePiece24Filled,
  gift: FluentGlyph.gift24Filled,
  sunny: FluentGlyph.weatherSunny24Filled,
  moon: FluentGlyph.weatherMoon24Filled,
  rain: FluentGlyph.weatherRain24Filled,
  umbrella: FluentGlyph.umbrella24Filled,
  timer: FluentGlyph.timer24Filled,
  checkCal: FluentGlyph.calendarCheckmark24Filled,
  flash: FluentGlyph.flash24Filled,
  bookmark: FluentGlyph.bookmark24Filled,
  personBoard: FluentGlyph.personBoard24Filled,
} as const satisfies Record<string, number>;

/**
 * Derived from the table's keys, so adding a glyph there widens this union without a second list
 * to maintain.
 */
export type HabitIconName = keyof typeof catalogue;

/**
 * Object.keys gives these non-numeric names in the order they are written, which makes the order
 * of the table's lines the picker order. The array is frozen because every reader gets the same
 * instance.
 */
export const HabitIconCatalog = {
  /** Every name, in picker order. */
  names: Object.freeze(Object.keys(catalogue)) as readonly HabitIconName[],

  /** The glyph of a catalogue name (exact, case-sensitive), or none. */
  fluentIcon(name: string): HabitFluentIcon | undefined {
    // Own properties only: a plain index would also find inherited members, so "toString" would
    // yield a function instead of a code point. The check is also what justifies the cast below.
    if (!Object.hasOwn(catalogue, name)) return undefined;
    return { kind: 'fluent', codePoint: catalogue[name as HabitIconName] };
  },
} as const;

export const HabitIcon = {
  /**
   * Reads an icon key: "emoji:" and a non-empty rest, "fluent:" and a catalogue name, or
   * any other non-empty text as a literal symbol. Anything else gives none.
   */
  tryParse(key: string): HabitIcon | undefined {
    // An empty key has to stop here, or it would fall through to the last line and become an emoji
    // with no text.
    if (key === '') return undefined;
    if (key.startsWith(emojiPrefix)) {
      const rest = key.slice(emojiPrefix.length);
      // A bare "emoji:" gives none, so a parsed emoji is never empty.
      return rest === '' ? undefined : { kind: 'emoji', emoji: rest };
    }
    // An unknown name ends as undefined here and does not fall back to literal text:
    // "fluent:Check" is not drawn as those twelve characters.
    if (key.startsWith(fluentPrefix)) return HabitIconCatalog.fluentIcon(key.slice(fluentPrefix.length));
    // Reached by text with neither prefix, such as "★"; matching is exact, so a leading space or
    // another case also lands here.
    return { kind: 'emoji', emoji: key };
  },

  /** The key itself when it reads, else the default "fluent:check". */
  resolveKey(key: string | undefined): string {
    // Parsing serves only as a test, and the original string is returned. For example
    // "fluent:star" stays as it is, while "fluent:Star", "emoji:" and undefined all become
    // "fluent:check".
    return key !== undefined && HabitIcon.tryParse(key) !== undefined ? key : defaultHabitIconKey;
  },

  // Does not check its input: an empty string gives "emoji:", which tryParse reads as none.
  encodeEmoji(emoji: string): string {
    return `${emojiPrefix}${emoji}`;
  },

  // Takes any string, not just a HabitIconName; a name outside the catalogue gives a key that
  // resolveKey replaces with the default.
  encodeFluent(name: string): string {
    return `${fluentPrefix}${name}`;
  },
} as const;
