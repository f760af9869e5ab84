// Demo reference data: rescue sites in Trentino and the amphibians met there.
export const demoSpecies = [
  {
    specie: 'Bufo bufo',
    vernacular: 'Rospo comune',
    bg: '#D7CCC8',
    border: '#795548',
    file: 'bufo-bufo',
    tone: 520,
    pulses: 6,
  },
  {
    specie: 'Rana temporaria',
    vernacular: 'Rana temporanea',
    bg: '#FFE0B2',
    border: '#EF6C00',
    file: 'rana-temporaria',
    tone: 380,
    pulses: 4,
  },
  {
    specie: 'Rana dalmatina',
    vernacular: 'Rana agile',
    bg: '#FFF9C4',
    border: '#F9A825',
    file: 'rana-dalmatina',
    tone: 700,
    pulses: 8,
  },
  {
    specie: 'Salamandra salamandra',
    vernacular: 'Salamandra pezzata',
    bg: '#FFF176',
    border: '#212121',
    file: 'salamandra-salamandra',
    tone: 900,
    pulses: 2,
  },
  {
    specie: 'Ichthyosaura alpestris',
    vernacular: 'Tritone alpestre',
    bg: '#BBDEFB',
    border: '#E65100',
    file: 'ichthyosaura-alpestris',
    tone: 1100,
    pulses: 3,
  },
  {
    specie: 'Lissotriton vulgaris',
    vernacular: 'Tritone punteggiato',
    bg: '#C8E6C9',
    border: '#558B2F',
    file: 'lissotriton-vulgaris',
    tone: 1300,
    pulses: 3,
  },
  {
    specie: 'Bufotes viridis',
    vernacular: 'Rospo smeraldino',
    bg: '#A5D6A7',
    border: '#1B5E20',
    file: 'bufotes-viridis',
    tone: 1500,
    pulses: 12,
  },
  {
    specie: 'Hyla intermedia',
    vernacular: 'Raganella italiana',
    bg: '#B2FF59',
    border: '#33691E',
    file: 'hyla-intermedia',
    tone: 1800,
    pulses: 10,
  },
] as const;

/**
 * The order counts: seeding an empty database gives these sites the ids 1 to 4, and the demo
 * outings and the users' preferred site refer to them by those numbers, so append new sites at the
 * end. Each entry of lines is a separate stretch of road, and its points are longitude first, then
 * latitude. The species names must match a specie in demoSpecies letter for letter, because they
 * are resolved by that text, and their order becomes the stored position. attivo is 1 or 0, as the
 * column takes it.
 */
export const demoSites = [
  {
    name: 'Lago di Cei',
    slug: 'lago-di-cei',
    comune: 'Villa Lagarina',
    descrizione: 'Strada comunale lungo la sponda est del lago, chiusa nelle notti di migrazione.',
    attivo: 1,
    lines: [
      [
        [11.0211, 45.9552],
        [11.0226, 45.9561],
        [11.0241, 45.9573],
        [11.0252, 45.9586],
      ],
    ],
    species: [
      'Bufo bufo',
      'Rana temporaria',
      'Rana dalmatina',
      'Ichthyosaura alpestris',
      'Salamandra salamandra',
    ],
  },
  {
    name: 'Lago di Levico - Strada della Barricata',
    slug: 'lago-di-levico-barricata',
    comune: 'Levico Terme',
    descrizione: 'Tratto della strada provinciale tra il lago e il bosco.',
    attivo: 1,
    lines: [
      [
        [11.2852, 46.0081],
        [11.2879, 46.0095],
        [11.2906, 46.0104],
        [11.2931, 46.0118],
      ],
    ],
    species: ['Bufo bufo', 'Rana dalmatina', 'Hyla intermedia', 'Lissotriton vulgaris'],
  },
  {
    name: 'Lago di Terlago',
    slug: 'lago-di-terlago',
    comune: 'Vallelaghi',
    descrizione: 'Due tratti della provinciale a nord e a sud del lago.',
    attivo: 1,
    lines: [
      [
        [11.0431, 46.1003],
        [11.0452, 46.1012],
        [11.0468, 46.1026],
      ],
      [
        [11.0489, 46.0941],
        [11.0507, 46.0949],
        [11.0526, 46.0955],
      ],
    ],
    species: ['Bufo bufo', 'Rana temporaria', 'Bufotes viridis', 'Lissotriton vulgaris', 'Hyla intermedia'],
  },
  {
    name: 'Lago di Lases',
    slug: 'lago-di-lases',
    comune: 'Lona-Lases',
    descrizione: 'Strada lungo la sponda ovest; sito non più presidiato.',
    attivo: 0,
    lines: [
      [
        [11.2187, 46.1421],
        [11.2199, 46.1438],
        [11.2208, 46.1455],
      ],
    ],
    species: ['Bufo bufo', 'Rana temporaria'],
  },
];

/**
 * Each pair is a code and its Italian text, and the place in the list is stored as position,
 * starting at 0. Pond visits look a code up without naming its kind, so a code must be unique
 * across both lists; the M- and V- prefixes see to that. The demo outings and visits use several
 * of these codes literally, so renaming one means changing it there too.
 */
export const demoLookups = {
  meteo: [
    ['M-SER', 'Sereno'],
    ['M-VAR', 'Variabile'],
    ['M-NUV', 'Nuvoloso'],
    ['M-PIO', 'Pioggia'],
    ['M-PIOR', 'Pioggerella'],
    ['M-NEBPIO', 'Nebbia'],
    ['M-NEV', 'Neve'],
  ],
  vento: [
    ['V-NO', 'Assente'],
    ['V-LOW', 'Scarso'],
    ['V-MED', 'Medio'],
    ['V-HIG', 'Forte'],
  ],
} as const;

/**
 * The first entry gets id 1 in an empty database, and insertUser links every seeded user to that
 * id. disclaimer decides whether a PDF is generated; where it is false, the stored path is null.
 */
export const demoAssociations = [
  { name: 'Gruppo Salvataggio Anfibi Trentino', province: 'Trento', disclaimer: true },
  { name: 'Amici dei Rospi della Valsugana', province: 'Trento', disclaimer: true },
  { name: 'Volontari Anfibi Alto Adige', province: 'Bolzano', disclaimer: false },
];

/**
 * The order is part of the contract: the seeding code takes the new ids by position as volunteer,
 * pond monitor and staff, and does not read role. Swapping two entries would hand the demo outings
 * and ponds to the wrong account. staff and ponds are 0 or 1 because they are written straight
 * into the flag columns. insertUser hashes the password before storing it.
 */
export const demoAccounts = [
  {
    role: 'volontario',
    email: 'volontario@corvella.test',
    password: 'rospo-demo-2025',
    name: 'Giulia',
    surname: 'Bianchi',
    staff: 0,
    ponds: 0,
  },
  {
    role: 'monitore stagni',
    email: 'stagni@corvella.test',
    password: 'tritone-demo-2025',
    name: 'Marco',
    surname: 'Moser',
    staff: 0,
    ponds: 1,
  },
  {
    role: 'staff',
    email: 'staff@corvella.test',
    password: 'salamandra-demo-2025',
    name: 'Anna',
    surname: 'Ferrari',
    staff: 1,
    ponds: 0,
  },
] as const;

// Listed as fellow volunteers; they have no known password.
export const demoExtraVolunteers = [
  { name: 'Luca', surname: 'Dallapiccola' },
  { name: 'Sara', surname: 'Pedrotti' },
];
