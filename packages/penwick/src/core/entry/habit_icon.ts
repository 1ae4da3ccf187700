/** A habit's or a signifier's mark read from its icon key. */
export type HabitIcon = HabitEmojiIcon | HabitFluentIcon;

/** An emoji or a literal symbol, drawn as text. */
export interface HabitEmojiIcon {
  readonly kind: 'emoji';
  readonly emoji: string;
}

/** A glyph of the filled icon font, by code point. */
export interface HabitFluentIcon {
  readonly kind: 'fluent';
  readonly codePoint: number;
}

const emojiPrefix = 'emoji:';
const fluentPrefix = 'fluent:';
export const defaultHabitIconKey = 'fluent:check';

/** The named glyphs an icon key may use, in picker order; each name has its own glyph. */
const catalogue = {
  check: 0xf295, // Checkmark24Filled
  star: 0xf719, // Star24Filled
  fire: 0xef6a, // Fire24Filled
  target: 0xf79a, // Target24Filled
  trophy: 0xf84f, // Trophy24Filled
  ribbon: 0xea30, // Ribbon24Filled
  flag: 0xf40b, // Flag24Filled
  sparkle: 0xeb3d, // Sparkle24Filled
  run: 0xf688, // Run24Filled
  walk: 0xf088, // PersonWalking24Filled
  dumbbell: 0xe5bd, // Dumbbell24Filled
  bike: 0xf85c, // VehicleBicycle24Filled
  sport: 0xeb70, // Sport24Filled
  swim: 0xf055, // SwimmingPool24Filled
  access: 0xf104, // Accessibility24Filled
  topSpeed: 0xf84a, // TopSpeed24Filled
  mountain: 0xf00e8, // MountainTrail24Filled
  beach: 0xe155, // Beach24Filled
  tent: 0xf7a9, // Tent24Filled
  drop: 0xe59d, // Drop24Filled
  heart: 0xf47e, // Heart24Filled
  heartPulse: 0xe70f, // HeartPulse24Filled
  pill: 0xf6fb, // Pill24Filled
  doctor: 0xf377, // Doctor24Filled
  syringe: 0xebdd, // Syringe24Filled
  scales: 0xea59, // Scales24Filled
  sleep: 0xf6ee, // Sleep24Filled
  shower: 0xf04e, // Showerhead24Filled
  glasses: 0xf45c, // Glasses24Filled
  apple: 0xe675, // FoodApple24Filled
  food: 0xf448, // Food24Filled
  salad: 0xeee9, // BowlSalad24Filled
  coffee: 0xf3c5, // DrinkCoffee24Filled
  drinkToGo: 0xe595, // DrinkToGo24Filled
  wine: 0xf3c7, // DrinkWine24Filled
  cake: 0xf449, // FoodCake24Filled
  pizza: 0xe67e, // FoodPizza24Filled
  fish: 0xef00, // FoodFish24Filled
  chopsticks: 0xf1ec, // BowlChopsticks24Filled
  oven: 0xeff2, // Oven24Filled
  spatula: 0xf0611, // SpatulaSpoon24Filled
  briefcase: 0xf1fd, // Briefcase24Filled
  laptop: 0xf4ce, // Laptop24Filled
  mail: 0xf511, // Mail24Filled
  chat: 0xf287, // Chat24Filled
  people: 0xf5b3, // People24Filled
  team: 0xf5c3, // PeopleTeam24Filled
  handshake: 0xf474, // Handshake24Filled
  book: 0xe173, // Book24Filled
  notebook: 0xf57a, // Notebook24Filled
  notepad: 0xf581, // Notepad24Filled
  pen: 0xe8ea, // Pen24Filled
  edit: 0xf3dd, // Edit24Filled
  code: 0xf2f0, // Code24Filled
  lightbulb: 0xf4e1, // Lightbulb24Filled
  brain: 0xf853, // BrainCircuit24Filled
  clipboard: 0xf2ca, // Clipboard24Filled
  document: 0xf379, // Document24Filled
  folder: 0xf41d, // Folder24Filled
  calendar: 0xe263, // CalendarLtr24Filled
  clock: 0xf2de, // Clock24Filled
  alert: 0xf115, // Alert24Filled
  teaching: 0xf0721, // Teaching24Filled
  home: 0xf488, // Home24Filled
  building: 0xf205, // Building24Filled
  broom: 0xf202, // Broom24Filled
  washer: 0xf007, // Washer24Filled
  cart: 0xf26b, // Cart24Filled
  bag: 0xf788, // ShoppingBag24Filled
  money: 0xf55a, // Money24Filled
  wallet: 0xee2d, // Wallet24Filled
  phone: 0xf5eb, // Phone24Filled
  cloud: 0xf2e5, // Cloud24Filled
  wifi: 0xf8c5, // Wifi124Filled
  battery: 0xe14f, // Battery1024Filled
  car: 0xf861, // VehicleCar24Filled
  bus: 0xf85d, // VehicleBus24Filled
  subway: 0xede7, // VehicleSubway24Filled
  airplane: 0xf110, // Airplane24Filled
  globe: 0xf45f, // Globe24Filled
  dog: 0xf121, // AnimalDog24Filled
  cat: 0xf127, // AnimalCat24Filled
  paw: 0xf0801, // AnimalPawPrint24Filled
  plant: 0xf0136, // PlantGrass24Filled
  tree: 0xf015b, // TreeDeciduous24Filled
  leaf: 0xe769, // LeafOne24Filled
  music: 0xe863, // MusicNote224Filled
  headphones: 0xf476, // Headphones24Filled
  guitar: 0xe6e1, // Guitar24Filled
  mic: 0xe808, // Mic24Filled
  camera: 0xf255, // Camera24Filled
  video: 0xf865, // Video24Filled
  tv: 0xedc3, // Tv24Filled
  movies: 0xf564, // MoviesAndTv24Filled
  game: 0xf455, // Games24Filled
  paint: 0xf59d, // PaintBrush24Filled
  puzzle: 0xe9f2, // PuzzlePiece24Filled
  gift: 0xf45a, // Gift24Filled
  sunny: 0xf8ba, // WeatherSunny24Filled
  moon: 0xf896, // WeatherMoon24Filled
  rain: 0xf89f, // WeatherRain24Filled
  umbrella: 0xedcd, // Umbrella24Filled
  timer: 0xf840, // Timer24Filled
  checkCal: 0xf8e1, // CalendarCheckmark24Filled
  flash: 0xe626, // Flash24Filled
  bookmark: 0xf1f6, // Bookmark24Filled
  personBoard: 0xf5d8, // PersonBoard24Filled
} as const satisfies Record<string, number>;

export type HabitIconName = keyof typeof catalogue;

export const HabitIconCatalog = {
  /** Every name, in picker order. */
  names: Object.freeze(Object.keys(catalogue)) as readonly HabitIconName[],

  /** The glyph of a catalogue name (exact, case-sensitive), or none. */
  fluentIcon(name: string): HabitFluentIcon | undefined {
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
    if (key === '') return undefined;
    if (key.startsWith(emojiPrefix)) {
      const rest = key.slice(emojiPrefix.length);
      return rest === '' ? undefined : { kind: 'emoji', emoji: rest };
    }
    if (key.startsWith(fluentPrefix)) return HabitIconCatalog.fluentIcon(key.slice(fluentPrefix.length));
    return { kind: 'emoji', emoji: key };
  },

  /** The key itself when it reads, else the default "fluent:check". */
  resolveKey(key: string | undefined): string {
    return key !== undefined && HabitIcon.tryParse(key) !== undefined ? key : defaultHabitIconKey;
  },

  encodeEmoji(emoji: string): string {
    return `${emojiPrefix}${emoji}`;
  },

  encodeFluent(name: string): string {
    return `${fluentPrefix}${name}`;
  },
} as const;
