// Placeholder: the full table replaces this file.
export const translations = {
  en: { atras: 'Back', sinconexion: 'No internet connection', agregado: 'Added', productnofound: 'Product not found', actualizarperfilerror: 'Error Update' },
  es: { atras: 'Atrás', sinconexion: 'Sin conexión a internet', agregado: 'Agregado', productnofound: 'Producto no encontrado', actualizarperfilerror: 'Error al actualizar.!' },
} as const;
