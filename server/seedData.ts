import type { PictureKind } from './routes/pictures';

/** The demo customer created with the seed data. */
export const DEMO_ACCOUNT = {
  email: 'demo@cestavia.test',
  password: 'cestavia-demo-2024',
  nombres: 'María José',
  apellidos: 'Andrade Villacís',
  telefono: '0991234567',
  ubicacion: 'Av. De Los Shyris N36-120 y Suecia, Quito',
} as const;

export type MenuSection = 'platos' | 'promociones' | 'ensalada' | 'bebidas' | 'postres' | 'entradas';

export const MENU_SECTIONS: readonly MenuSection[] = [
  'platos',
  'promociones',
  'ensalada',
  'bebidas',
  'postres',
  'entradas',
];

export const SECTION_PICTURE: Record<MenuSection, PictureKind> = {
  platos: 'plato',
  promociones: 'promocion',
  ensalada: 'ensalada',
  bebidas: 'bebida',
  postres: 'postre',
  entradas: 'entrada',
};

/** nombre, valor, detalle */
type Dish = [string, number, string];

export interface RestaurantSeed {
  nombre: string;
  direccion: string;
  tiempodespacho: string | number;
  costoEnvio: number | string;
  latitud: number;
  longitud: number;
  menu: Record<MenuSection, Dish[]>;
}

export const RESTAURANTS: RestaurantSeed[] = [
  {
    nombre: 'La Cocina de Doña Rosa',
    direccion: 'Av. Amazonas N24-155 y Colón, Quito',
    tiempodespacho: '35 min',
    costoEnvio: 2.5,
    latitud: -0.2028,
    longitud: -78.4929,
    menu: {
      platos: [
        ['Seco de pollo', 6.5, 'Pollo guisado en salsa de naranjilla, con arroz amarillo, maduro y aguacate'],
        ['Fritada con mote', 7.25, 'Cerdo frito en su jugo, con mote, llapingachos y curtido'],
        ['Locro de papa', 4.5, 'Sopa espesa de papa con queso fresco, aguacate y ají'],
        ['Encebollado', 5.75, 'Sopa de albacora con yuca, cebolla curtida y chifles'],
      ],
      promociones: [
        ['Almuerzo ejecutivo', 4.99, 'Sopa del día, seco de pollo y jugo natural'],
        ['Combo familiar', 18.9, 'Fritada para cuatro con mote, maduros y una jarra de limonada'],
      ],
      ensalada: [
        ['Ensalada de la casa', 3.5, 'Lechuga, tomate riñón, pepino y aguacate con vinagreta de limón'],
        ['Ensalada de palmito', 4.25, 'Palmito, choclo tierno, tomate cherry y queso fresco'],
      ],
      bebidas: [
        ['Jugo de naranjilla', 1.75, 'Jugo natural de naranjilla, 400 ml'],
        ['Colada morada', 2, 'Bebida tradicional de maíz morado y frutas, caliente'],
        ['Agua sin gas', 1, 'Botella de 500 ml'],
      ],
      postres: [
        ['Higos con queso', 3, 'Higos en almíbar de panela con queso fresco'],
        ['Helado de paila', 2.5, 'Helado artesanal de mora, dos bolas'],
      ],
      entradas: [
        ['Empanadas de viento', 2.75, 'Dos empanadas de queso fritas, con azúcar espolvoreada'],
        ['Humitas', 2.25, 'Dos humitas de choclo tierno al vapor'],
      ],
    },
  },
  {
    nombre: 'Pizzería Bella Napoli',
    direccion: 'Av. 6 de Diciembre N34-120 y Gaspar de Villarroel, Quito',
    tiempodespacho: '40 min',
    costoEnvio: '1.99',
    latitud: -0.185,
    longitud: -78.479,
    menu: {
      platos: [
        ['Pizza margarita', 9.5, 'Salsa de tomate, mozzarella fresca y albahaca, 30 cm'],
        ['Pizza cuatro quesos', 11.75, 'Mozzarella, gorgonzola, parmesano y queso andino'],
        ['Lasaña boloñesa', 8.9, 'Capas de pasta, ragú de res y bechamel gratinada'],
        ['Spaghetti carbonara', 8.25, 'Pasta con panceta, yema de huevo y parmesano'],
      ],
      promociones: [
        ['Dos pizzas medianas', 15.99, 'Dos pizzas medianas de un ingrediente a elección'],
        ['Martes de pasta', 6.5, 'Cualquier pasta de la carta con una bebida'],
      ],
      ensalada: [
        ['Ensalada caprese', 5.5, 'Tomate, mozzarella y albahaca con aceite de oliva'],
        ['Ensalada César', 6, 'Lechuga romana, crutones, parmesano y aderezo César'],
      ],
      bebidas: [
        ['Limonada de la casa', 2.25, 'Limonada natural con hierbabuena'],
        ['Gaseosa', 1.5, 'Lata de 355 ml'],
        ['Té helado de durazno', 2, 'Vaso de 400 ml'],
      ],
      postres: [
        ['Tiramisú', 4.5, 'Bizcocho de café, mascarpone y cacao'],
        ['Panna cotta', 3.75, 'Crema cocida con coulis de frutos rojos'],
      ],
      entradas: [
        ['Pan de ajo', 3.25, 'Seis porciones con mantequilla de ajo y perejil'],
        ['Bruschetta', 4, 'Pan tostado con tomate, ajo y albahaca'],
      ],
    },
  },
  {
    nombre: 'Sushi Kaizen',
    direccion: 'Av. República de El Salvador N35-40 y Portugal, Quito',
    tiempodespacho: 45,
    costoEnvio: 3,
    latitud: -0.178,
    longitud: -78.48,
    menu: {
      platos: [
        ['Maki acevichado', 10.5, 'Diez piezas de langostino y aguacate con salsa acevichada'],
        ['Ramen tonkotsu', 9.75, 'Caldo de cerdo, fideos, huevo marinado y cebollín'],
        ['Yakimeshi de pollo', 7.5, 'Arroz salteado al wok con pollo y vegetales'],
        ['Sashimi de salmón', 12, 'Nueve cortes de salmón fresco'],
      ],
      promociones: [
        ['Sushi para dos', 22.5, 'Cuarenta piezas variadas y dos bebidas'],
        ['Happy hour', 7.99, 'Dos makis clásicos de cinco piezas'],
      ],
      ensalada: [
        ['Ensalada wakame', 4.5, 'Algas wakame con ajonjolí'],
        ['Sunomono', 3.75, 'Pepino en vinagre de arroz con cangrejo'],
      ],
      bebidas: [
        ['Té verde', 1.5, 'Tetera de té verde japonés'],
        ['Limonada de jengibre', 2.5, 'Limonada con jengibre fresco'],
        ['Agua con gas', 1.25, 'Botella de 500 ml'],
      ],
      postres: [
        ['Mochi de maracuyá', 3.5, 'Dos mochis rellenos de crema de maracuyá'],
        ['Tempura de helado', 4.25, 'Helado de vainilla en tempura con miel'],
      ],
      entradas: [
        ['Gyozas', 5, 'Seis empanaditas de cerdo al vapor'],
        ['Edamame', 3.5, 'Vainas de soya con sal marina'],
      ],
    },
  },
  {
    nombre: 'El Fogón Parrillero',
    direccion: 'Av. Eloy Alfaro N32-650 y Bélgica, Quito',
    tiempodespacho: '50 min',
    costoEnvio: 2.75,
    latitud: -0.19,
    longitud: -78.485,
    menu: {
      platos: [
        ['Parrillada para dos', 24.9, 'Lomo, costilla, chorizo y pollo con papas y ensalada'],
        ['Lomo fino a la parrilla', 13.5, 'Trescientos gramos con papas rústicas'],
        ['Costillas BBQ', 12.25, 'Costillas de cerdo con salsa barbacoa de la casa'],
        ['Pollo a la brasa', 8.75, 'Medio pollo con papas fritas'],
      ],
      promociones: [
        ['Combo parrillero', 29.99, 'Parrillada para dos con dos cervezas artesanales'],
        ['Hamburguesa y cerveza', 9.5, 'Hamburguesa de la casa con una cerveza artesanal'],
      ],
      ensalada: [
        ['Ensalada mixta', 3.25, 'Lechuga, tomate, cebolla y zanahoria'],
        ['Ensalada de papa', 3, 'Papa, huevo, cebollín y mayonesa casera'],
      ],
      bebidas: [
        ['Cerveza artesanal', 3.5, 'Rubia o roja, 330 ml'],
        ['Jugo de mora', 1.75, 'Jugo natural, 400 ml'],
        ['Gaseosa', 1.5, 'Lata de 355 ml'],
      ],
      postres: [
        ['Flan de caramelo', 2.75, 'Flan casero con caramelo'],
        ['Brownie con helado', 4, 'Brownie de chocolate tibio con helado de vainilla'],
      ],
      entradas: [
        ['Chorizo parrillero', 4.5, 'Dos chorizos con chimichurri'],
        ['Choclo con queso', 3, 'Choclo asado con queso fresco'],
      ],
    },
  },
  {
    nombre: 'Café Quiteño',
    direccion: 'García Moreno N6-52 y Mejía, Centro Histórico, Quito',
    tiempodespacho: '25 min',
    costoEnvio: 1.5,
    latitud: -0.2205,
    longitud: -78.513,
    menu: {
      platos: [
        ['Bolón de verde mixto', 4.25, 'Con queso y chicharrón, y un huevo frito'],
        ['Tigrillo', 5, 'Verde majado con huevo y queso'],
        ['Sánduche de pernil', 4.75, 'Pernil horneado en pan de la casa con curtido'],
        ['Tortilla de papa', 3.9, 'Tortilla de papa y cebolla con ensalada'],
      ],
      promociones: [
        ['Desayuno quiteño', 5.5, 'Café, jugo, humita y huevos revueltos'],
        ['Café y torta', 3.99, 'Café pasado con una porción de torta del día'],
      ],
      ensalada: [
        ['Ensalada de frutas', 3.5, 'Frutas de temporada con yogur y granola'],
        ['Ensalada de quinua', 4.5, 'Quinua, tomate, pepino y queso fresco'],
      ],
      bebidas: [
        ['Café pasado', 1.5, 'Café de altura de Loja'],
        ['Chocolate caliente', 2.25, 'Chocolate de Esmeraldas con leche'],
        ['Jugo de tomate de árbol', 1.75, 'Jugo natural, 400 ml'],
      ],
      postres: [
        ['Pristiños con miel', 2.5, 'Tres pristiños con miel de panela'],
        ['Torta de chocolate', 3, 'Porción de torta húmeda de chocolate'],
      ],
      entradas: [
        ['Tamal lojano', 2.75, 'Tamal de maíz relleno de pollo'],
        ['Quimbolito', 2, 'Bizcocho de maíz al vapor en hoja de achira'],
      ],
    },
  },
];

/** Size of the benchmark catalogue (SEED_CATALOGUE=bench). */
export const BENCH_RESTAURANTS = 50;
export const BENCH_PLATOS = 40;

/**
 * The benchmark catalogue: 50 restaurants (or `count`), the five above first and then
 * numbered copies of them, each with a "platos" section of 40 dishes (its own
 * first, then numbered copies of them) beside its other sections.
 */
export function benchRestaurants(count = BENCH_RESTAURANTS): RestaurantSeed[] {
  return Array.from({ length: count }, (_, index) => {
    const base = RESTAURANTS[index % RESTAURANTS.length];
    const own = base.menu.platos;
    const platos = Array.from({ length: BENCH_PLATOS }, (_, at): Dish => {
      const [nombre, valor, detalle] = own[at % own.length];
      return [at < own.length ? nombre : `${nombre} ${at + 1}`, valor, detalle];
    });
    return {
      ...base,
      nombre: index < RESTAURANTS.length ? base.nombre : `${base.nombre} ${index + 1}`,
      menu: { ...base.menu, platos },
    };
  });
}

export type ProductCategory =
  'lacteo' | 'abarrote' | 'enlatado' | 'bebida' | 'limpieza' | 'fruta' | 'panaderia' | 'carne' | 'snack';

/** nombre, precio base, sin imagen */
type ProductSeed = [string, number, boolean?];

export const PRODUCTS: Record<ProductCategory, ProductSeed[]> = {
  lacteo: [
    ['Leche entera 1 L', 0.95],
    ['Leche deslactosada 1 L', 1.1],
    ['Yogur de mora 1 L', 2.35],
    ['Queso fresco 500 g', 3.2],
    ['Mantequilla con sal 250 g', 2.45],
    ['Huevos x 12', 2.1],
  ],
  abarrote: [
    ['Arroz blanco 2 kg', 2.3],
    ['Azúcar blanca 2 kg', 2.15],
    ['Aceite de girasol 1 L', 2.95],
    ['Fideo tallarín 400 g', 0.85],
    ['Harina de trigo 1 kg', 1.2],
    ['Sal yodada 1 kg', 0.45, true],
    ['Café molido 250 g', 3.75],
    ['Avena en hojuelas 500 g', 1.35],
    ['Lenteja 500 g', 1.1],
    ['Panela granulada 1 kg', 1.9],
  ],
  enlatado: [
    ['Atún en aceite 180 g', 1.65],
    ['Sardinas en salsa de tomate 425 g', 1.85],
    ['Fréjol rojo en lata 400 g', 1.4],
    ['Maíz dulce en lata 300 g', 1.25],
  ],
  bebida: [
    ['Agua sin gas 1,5 L', 0.8],
    ['Gaseosa cola 3 L', 2.6],
    ['Jugo de naranja 1 L', 1.95],
    ['Té de manzanilla 25 sobres', 1.15],
    ['Cerveza rubia 12 x 355 ml', 10],
  ],
  limpieza: [
    ['Detergente en polvo 1 kg', 3.4],
    ['Jabón de tocador x 3', 2.25],
    ['Lavavajillas líquido 500 ml', 1.8],
    ['Papel higiénico x 12', 5.9],
    ['Cloro 1 L', 0.99],
    ['Suavizante de ropa 1 L', 3.1],
  ],
  fruta: [
    ['Banano kg', 0.75],
    ['Manzana roja kg', 2.4],
    ['Tomate riñón kg', 1.3],
    ['Papa chola kg', 0.9],
    ['Cebolla paiteña kg', 1.15],
    ['Aguacate unidad', 0.6],
    ['Naranja x 10', 1.5],
    ['Limón x 10', 1, true],
  ],
  panaderia: [
    ['Pan de molde blanco 550 g', 2.05],
    ['Pan integral 500 g', 2.35],
    ['Galletas de avena 300 g', 1.6],
  ],
  carne: [
    ['Pechuga de pollo kg', 5.8],
    ['Carne molida de res kg', 6.9],
    ['Chuleta de cerdo kg', 6.4],
    ['Salchicha de pollo 500 g', 2.7],
  ],
  snack: [
    ['Chifles 150 g', 0.95],
    ['Papas fritas 180 g', 1.75],
    ['Chocolate con leche 100 g', 1.45],
    ['Maní salado 200 g', 1.3],
  ],
};

export const CATEGORY_PICTURE: Record<ProductCategory, PictureKind> = {
  lacteo: 'lacteo',
  abarrote: 'abarrote',
  enlatado: 'enlatado',
  bebida: 'bebida',
  limpieza: 'limpieza',
  fruta: 'fruta',
  panaderia: 'panaderia',
  carne: 'carne',
  snack: 'snack',
};

/** In-store place of a category: nombre, numeroPiso, pasillo, corredor, numeroEstante. */
type Place = [string, number, number, string, number];

export interface SupermarketSeed {
  nombre: string;
  nombre_bd: string;
  promocion: number;
  ubicacion_producto: number;
  listas: number;
  id_paypal: string;
  pagar_entrega?: number;
  contacto?: { nombre: string; telefonos: string; latitud: number; longitud: number };
  /** Price of the base catalogue multiplied by this. */
  precios: number;
  /** Products of the base catalogue this store does not sell. */
  sinProductos: string[];
  /** First location id; the categories follow in the order of PRODUCTS. */
  primeraUbicacion: number;
  lugares: Record<ProductCategory, Place[]>;
  /** nombre, producto, descuento, descripcion */
  promociones: [string, string, number, string][];
  /** id_lista_super, estado_inicial, estado_proceso, estado_despachada */
  estados: [string, number, number, number][];
}

export const SUPERMARKETS: SupermarketSeed[] = [
  {
    nombre: 'Supermercado La Canasta',
    nombre_bd: 'lacanasta',
    promocion: 1,
    ubicacion_producto: 1,
    listas: 1,
    id_paypal: 'cestavia-sandbox-lacanasta',
    pagar_entrega: 2.5,
    contacto: {
      nombre: 'Supermercado La Canasta - Iñaquito',
      telefonos: '(02) 245 6789 / 099 812 3456',
      latitud: -0.1762,
      longitud: -78.4846,
    },
    precios: 1,
    sinProductos: ['Panela granulada 1 kg', 'Chuleta de cerdo kg', 'Maní salado 200 g', 'Lenteja 500 g'],
    primeraUbicacion: 101,
    lugares: {
      lacteo: [['Lácteos y huevos', 1, 3, 'Refrigerados', 2]],
      abarrote: [['Abarrotes', 1, 5, 'Central', 4]],
      enlatado: [['Enlatados y conservas', 1, 6, 'Central', 3]],
      bebida: [
        ['Bebidas', 1, 8, 'Norte', 1],
        ['Bebidas frías', 1, 2, 'Refrigerados', 5],
      ],
      limpieza: [['Limpieza del hogar', 2, 11, 'Sur', 2]],
      fruta: [['Frutas y verduras', 1, 1, 'Entrada', 1]],
      panaderia: [['Panadería', 1, 4, 'Entrada', 2]],
      carne: [['Carnes y embutidos', 1, 3, 'Refrigerados', 6]],
      snack: [['Snacks y golosinas', 2, 9, 'Norte', 3]],
    },
    promociones: [
      [
        'Semana de la cerveza',
        'Cerveza rubia 12 x 355 ml',
        0.15,
        'Quince por ciento menos en el paquete de doce',
      ],
      ['Lácteos frescos', 'Yogur de mora 1 L', 0.25, 'Un cuarto menos en el yogur de litro'],
      ['Limpieza total', 'Detergente en polvo 1 kg', 0.2, 'Veinte por ciento de descuento en detergente'],
      ['Desayuno completo', 'Café molido 250 g', 0.1, 'Diez por ciento menos en café molido'],
      ['Frutas de temporada', 'Manzana roja kg', 0.3, 'Treinta por ciento menos en manzana roja'],
    ],
    estados: [
      ['1001', 1, 0, 0],
      ['1002', 0, 1, 0],
      ['1003', 0, 0, 1],
    ],
  },
  {
    nombre: 'Mercado Fresco Andino',
    nombre_bd: 'frescoandino',
    promocion: 1,
    ubicacion_producto: 0,
    listas: 1,
    id_paypal: '',
    pagar_entrega: 1.75,
    contacto: {
      nombre: 'Mercado Fresco Andino',
      telefonos: '(02) 298 1122',
      latitud: -0.2109,
      longitud: -78.4921,
    },
    precios: 0.97,
    sinProductos: [
      'Cerveza rubia 12 x 355 ml',
      'Suavizante de ropa 1 L',
      'Papas fritas 180 g',
      'Mantequilla con sal 250 g',
      'Jabón de tocador x 3',
      'Gaseosa cola 3 L',
      'Sardinas en salsa de tomate 425 g',
    ],
    primeraUbicacion: 201,
    lugares: {
      lacteo: [['Lácteos', 1, 2, 'Derecho', 1]],
      abarrote: [['Granos y abarrotes', 1, 4, 'Central', 2]],
      enlatado: [['Conservas', 1, 4, 'Central', 5]],
      bebida: [['Bebidas', 1, 6, 'Izquierdo', 1]],
      limpieza: [['Limpieza', 1, 7, 'Izquierdo', 3]],
      fruta: [['Frutas y verduras', 1, 1, 'Entrada', 1]],
      panaderia: [['Panadería', 1, 3, 'Derecho', 2]],
      carne: [['Carnicería', 1, 5, 'Fondo', 1]],
      snack: [['Snacks', 1, 6, 'Izquierdo', 4]],
    },
    promociones: [
      ['Martes de verduras', 'Tomate riñón kg', 0.2, 'Veinte por ciento menos en tomate riñón'],
      ['Pollo fresco', 'Pechuga de pollo kg', 0.15, 'Pechuga de pollo de granja con descuento'],
      ['Precio de locura', 'Arroz blanco 2 kg', 0.1, 'Diez por ciento menos en arroz'],
    ],
    estados: [
      ['2001', 0, 1, 0],
      ['2002', 0, 0, 1],
    ],
  },
  {
    nombre: 'Despensa Don Lucho',
    nombre_bd: 'donlucho',
    promocion: 0,
    ubicacion_producto: 1,
    listas: 0,
    id_paypal: 'cestavia-sandbox-donlucho',
    precios: 1.05,
    sinProductos: [
      'Cerveza rubia 12 x 355 ml',
      'Leche deslactosada 1 L',
      'Té de manzanilla 25 sobres',
      'Suavizante de ropa 1 L',
      'Pan integral 500 g',
      'Carne molida de res kg',
      'Galletas de avena 300 g',
      'Yogur de mora 1 L',
    ],
    primeraUbicacion: 301,
    lugares: {
      lacteo: [['Lácteos', 1, 1, 'Mostrador', 1]],
      abarrote: [['Abarrotes', 1, 2, 'Pared norte', 2]],
      enlatado: [['Enlatados', 1, 2, 'Pared norte', 4]],
      bebida: [['Bebidas', 1, 3, 'Refrigeradora', 1]],
      limpieza: [['Limpieza', 1, 4, 'Pared sur', 2]],
      fruta: [['Verduras', 1, 1, 'Entrada', 1]],
      panaderia: [['Pan', 1, 1, 'Mostrador', 2]],
      carne: [['Embutidos', 1, 3, 'Refrigeradora', 2]],
      snack: [['Golosinas', 1, 1, 'Caja', 1]],
    },
    promociones: [],
    estados: [],
  },
];

/** A GS1 company prefix of our own for each category (786 is Ecuador's country prefix). */
const CATEGORY_COMPANY: Record<ProductCategory, string> = {
  lacteo: '1021',
  abarrote: '2034',
  enlatado: '3047',
  bebida: '4050',
  limpieza: '5063',
  fruta: '6076',
  panaderia: '7089',
  carne: '8092',
  snack: '9015',
};

/** EAN-13 of the n-th product of a category, with its check digit. */
export function barcode(category: ProductCategory, n: number): string {
  const body = `786${CATEGORY_COMPANY[category]}${String(n + 1).padStart(5, '0')}`;
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
  return body + ((10 - (sum % 10)) % 10);
}
