// The demo catalogue: motorcycle brands under the initial letter of their Chinese name, as riders look
// them up, with a few models each. Pictures are drawn by pictures.ts; `key` names their files.

export interface SeedBrand {
  /**
   * Goes into the logo's and the models' file names exactly as written, with no slug step, so it
   * must be unique and fit for a file name. DEMO_BINDING.brand picks its brand by this key too.
   */
  key: string;
  /**
   * seedCatalogue matches existing rows by this name. Changing it here adds a second brand to a
   * database already seeded and leaves the old row in place.
   */
  name: string;
  /**
   * Must be one of LETTERS: seedCatalogue looks up the letter group's id by it and asserts that
   * one is found.
   */
  letter: string;
  /** The short Latin mark drawn in the logo's roundel. */
  mark: string;
  colour: string;
  /**
   * The order sets each model's position, counted from 0. The names also decide the picture's file
   * name and, through bodyStyleOf, what shape suits the model.
   */
  models: readonly string[];
}

/**
 * All 26 letters are seeded as groups, including those without a brand here, such as E and I.
 */
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/**
 * Order matters within a letter: seedCatalogue numbers the brands of one letter from 0 as it meets
 * them, so under B bmw gets 0, honda 1 and benelli 2. Rows already stored keep their old position
 * when this list is reordered.
 */
export const BRANDS: readonly SeedBrand[] = [
  { key: 'aprilia', name: '阿普利亚', letter: 'A', mark: 'A', colour: '#111111', models: ['RS 660', 'Tuono 660', 'SR GT 200'] },
  { key: 'bmw', name: '宝马', letter: 'B', mark: 'BMW', colour: '#1c69d4', models: ['R 1250 GS', 'S 1000 RR', 'F 900 R', 'C 400 X'] },
  { key: 'honda', name: '本田', letter: 'B', mark: 'H', colour: '#cc0000', models: ['CB400F', 'CBR650R', 'NX400', '金翼 GL1800'] },
  { key: 'benelli', name: '贝纳利', letter: 'B', mark: 'B', colour: '#2e7d32', models: ['TRK 502', '幼狮 Leoncino 500', '752S'] },
  { key: 'kawasaki', name: '川崎', letter: 'C', mark: 'K', colour: '#3aa935', models: ['Ninja 400', 'Z900', 'Versys 650'] },
  { key: 'cfmoto', name: '春风', letter: 'C', mark: 'CF', colour: '#0093d0', models: ['450SR', '800MT', '250NK'] },
  { key: 'ducati', name: '杜卡迪', letter: 'D', mark: 'D', colour: '#d2232a', models: ['Panigale V4', 'Monster', 'Multistrada V4'] },
  { key: 'kymco', name: '光阳', letter: 'G', mark: 'KY', colour: '#005bac', models: ['Xciting S 400', 'DT X360', 'AK 550'] },
  { key: 'harley', name: '哈雷戴维森', letter: 'H', mark: 'HD', colour: '#f26f21', models: ['X 350', 'Sportster S', 'Fat Boy 114'] },
  { key: 'haojue', name: '豪爵', letter: 'H', mark: 'HJ', colour: '#1e3a8a', models: ['UHR150', 'DR300', 'TR300'] },
  { key: 'jialing', name: '嘉陵', letter: 'J', mark: 'JL', colour: '#b71c1c', models: ['JH125', 'JH150', 'JH600'] },
  { key: 'triumph', name: '凯旋', letter: 'K', mark: 'T', colour: '#222244', models: ['Speed 400', 'Tiger 900', 'Street Triple 765'] },
  { key: 'ktm', name: 'KTM', letter: 'K', mark: 'KTM', colour: '#ff6600', models: ['390 Duke', '790 Adventure', '1290 Super Duke R'] },
  { key: 'suzuki', name: '铃木', letter: 'L', mark: 'S', colour: '#0f4c9a', models: ['GSX-8S', 'V-Strom 800DE', 'Hayabusa'] },
  { key: 'loncin', name: '隆鑫', letter: 'L', mark: 'LX', colour: '#c62828', models: ['LX250', 'LX300-6F', 'LX650'] },
  { key: 'motoguzzi', name: '摩托古兹', letter: 'M', mark: 'MG', colour: '#7a1f1f', models: ['V7 Stone', 'V85 TT', 'Stelvio'] },
  {
    key: 'mvagusta',
    name: 'MV奥古斯塔',
    letter: 'M',
    mark: 'MV',
    colour: '#263238',
    models: ['Brutale 800', 'Dragster 800', 'F3 800'],
  },
  { key: 'qjmotor', name: '钱江', letter: 'Q', mark: 'QJ', colour: '#d84315', models: ['SRK 600', 'SRT 800', 'SRV 550'] },
  { key: 'cyclone', name: '赛科龙', letter: 'S', mark: 'C', colour: '#00838f', models: ['RX3S', 'RC401', 'RT3'] },
  { key: 'zontes', name: '升仕', letter: 'S', mark: 'Z', colour: '#37474f', models: ['ZT350-T', 'ZT703F', 'ZT310-X'] },
  { key: 'voge', name: '无极', letter: 'W', mark: 'V', colour: '#6a1b9a', models: ['525DSX', '300AC', '900DSX'] },
  { key: 'wuyang-honda', name: '五羊本田', letter: 'W', mark: 'WH', colour: '#e53935', models: ['NX125', 'CB190R', 'WH125T'] },
  { key: 'sundiro-honda', name: '新大洲本田', letter: 'X', mark: 'SD', colour: '#ad1457', models: ['CB190TR', 'RX125', 'SDH125T'] },
  { key: 'yamaha', name: '雅马哈', letter: 'Y', mark: 'Y', colour: '#1a237e', models: ['YZF-R3', 'MT-07', 'NMAX 155', 'XMAX 300'] },
  {
    key: 'indian',
    name: '印第安',
    letter: 'Y',
    mark: 'I',
    colour: '#8b0000',
    models: ['Scout Bobber', 'Chief Dark Horse', 'FTR 1200'],
  },
  { key: 'zongshen', name: '宗申', letter: 'Z', mark: 'ZS', colour: '#0d47a1', models: ['ZS150-58', 'ZS250GY', 'ZS400'] },
];

export { DEFAULT_FACE, SEED_MEDIA_PREFIX } from '../domains/media/seed-assets';

// The Latin part of a model name names its picture; the Chinese part (金翼, 幼狮) is shown, not spelt.
function slug(text: string): string {
  // Each run of other characters becomes one hyphen, then hyphens at the ends go: '幼狮 Leoncino
  // 500' becomes '-leoncino-500', then 'leoncino-500'. A name needs at least one Latin letter or
  // digit, or nothing is left of it.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export const brandLogoFile = (brand: SeedBrand) => `brand-${brand.key}.svg`;
/**
 * The brand's key keeps equal model names of two brands apart. For example, benelli's '幼狮 Leoncino
 * 500' gives 'model-benelli-leoncino-500.svg'.
 */
export const modelPictureFile = (brand: SeedBrand, model: string) => `model-${brand.key}-${slug(model)}.svg`;

/** The demo recorder, bound to the demo account, and the spare ones the browser tests bind. */
export const DEMO_DEVICE_CODE = '20230706001';
/**
 * The endings are strings so that their leading zeros survive; 001 is left out because it is the
 * demo recorder's.
 */
export const SPARE_DEVICE_CODES = ['002', '003', '004', '005', '006', '007', '008', '009'].map((n) => `20230706${n}`);

/** The model of the demo account's binding. */
export const DEMO_BINDING = { brand: 'cfmoto', model: '450SR' } as const;
