// The help pages: fixed Spanish copy, one card per subject, each with its
// screenshot under "img/manual/" (written by `npm run screenshots`).

export type ManualPage = 'inicio' | 'supermercados' | 'listas' | 'perfil';

export interface ManualCard {
  heading: string;
  /** One line of instruction under the heading. */
  instruction: string;
  /** The screenshot's file name under "img/manual/", without its extension. */
  picture: string;
  /** What the screenshot shows, for those who cannot see it. */
  alt: string;
  paragraph?: string;
}

/** The screenshots' size in CSS pixels: a phone screen. */
export const PICTURE_WIDTH = 360;
export const PICTURE_HEIGHT = 640;

export const MANUAL_CARDS: Record<ManualPage, ManualCard[]> = {
  inicio: [
    {
      heading: 'Inicio',
      instruction: 'La pantalla de bienvenida muestra todas las listas que ha creado.',
      picture: 'inicio',
      alt: 'Pantalla de bienvenida con las listas de compras creadas',
      paragraph:
        'Cada lista muestra su nombre, su fecha y su total. Si todavía no tiene listas, elija primero un supermercado en Supermercados y cree allí su primera lista.',
    },
    {
      heading: 'Editar o Eliminar',
      instruction: 'Deslice una lista hacia la izquierda para ver sus botones de editar y eliminar.',
      picture: 'eliminareditar',
      alt: 'Una lista deslizada a la izquierda con los botones de editar y eliminar',
    },
  ],
  supermercados: [
    {
      heading: 'Supermercados',
      instruction: 'Aquí están los supermercados registrados en Cestavia.',
      picture: 'supermercados',
      alt: 'Directorio de supermercados registrados',
      paragraph:
        'Toque un supermercado para elegirlo: sus listas de compras y sus pedidos se harán en ese supermercado hasta que elija otro.',
    },
    {
      heading: 'Ubicacion del Supermercado',
      instruction: 'El icono de arriba a la derecha muestra los datos del supermercado y su ubicación.',
      picture: 'ubicacion',
      alt: 'Datos de contacto del supermercado con su mapa',
    },
  ],
  listas: [
    {
      heading: 'Crear Lista',
      instruction: 'Con un supermercado elegido, use el botón de abajo para crear una lista nueva.',
      picture: 'nuevalistabutton',
      alt: 'Pantalla de listas con el botón de lista nueva abajo',
      paragraph:
        'El botón aparece en cuanto ha elegido un supermercado; cada lista queda guardada en su teléfono.',
    },
    {
      heading: 'Ingresar nombre',
      instruction: 'Escriba el nombre de la lista nueva y guárdela.',
      picture: 'nuevalista',
      alt: 'Hoja de lista nueva con el campo del nombre',
    },
    {
      heading: 'Escanear producto',
      instruction: 'Toque el botón de escanear y apunte la cámara al código de barras del producto.',
      picture: 'scanear',
      alt: 'Hoja de escaneo de productos',
      paragraph:
        'La cámara lee el código de barras y muestra el producto encontrado en el supermercado; desde allí puede agregarlo a su lista.',
    },
    {
      heading: 'Agregar producto',
      instruction: 'El botón de agregar abre la búsqueda por nombre y las promociones.',
      picture: 'bottonagregar',
      alt: 'Lista abierta con el botón de agregar productos',
      paragraph:
        'En la hoja que se abre puede buscar un producto por su nombre o elegir una de las promociones.',
    },
    {
      heading: 'Buscar producto',
      instruction: 'Escriba el nombre del producto que busca.',
      picture: 'buscar',
      alt: 'Resultados de una búsqueda de productos por nombre',
      paragraph: 'Toque el botón del carrito junto a un producto encontrado para agregarlo a su lista.',
    },
    {
      heading: 'Promociones Disponibles',
      instruction: 'Aquí ve las promociones del supermercado elegido.',
      picture: 'promociones',
      alt: 'Promociones del supermercado con su descuento',
      paragraph:
        'El carrito de arriba a la derecha de cada promoción la agrega a su lista con su descuento ya aplicado.',
    },
    {
      heading: 'Comprar productos',
      instruction: 'Toque Comprar y elija cómo recibir su lista.',
      picture: 'tipoentrega',
      alt: 'Ventana para elegir entre retirar la lista o la entrega a domicilio',
      paragraph:
        'Con Retirar, recoge su lista en el supermercado cuando esté despachada. Con Entrega, la recibe en su casa por un costo adicional que fija el supermercado.',
    },
    {
      heading: 'Pagar con paypal',
      instruction: 'Pague con su cuenta de PayPal y confirme el pago.',
      picture: 'paypal',
      alt: 'Pantalla de pago con PayPal',
      paragraph:
        'Ingrese con su cuenta de PayPal, revise el monto y confirme. Después puede seguir el estado de su lista con el botón de seguimiento.',
    },
  ],
  perfil: [
    {
      heading: 'Perfil',
      instruction: 'El icono de arriba a la derecha le permite editar su perfil.',
      picture: 'perfil2',
      alt: 'Pantalla del perfil con sus datos',
      paragraph: 'Cambie los datos que necesite y toque el botón de guardar para conservarlos.',
    },
  ],
};
