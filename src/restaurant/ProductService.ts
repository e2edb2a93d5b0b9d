import { toRaw } from 'vue';
import type { MenuItem } from '../backend/restaurants';

/** The dish chosen for the dish detail, kept until another is chosen. */
export class ProductService {
  private productoSelected: MenuItem | undefined;

  setProduct(product: MenuItem): void {
    this.productoSelected = toRaw(product);
  }

  getProductSelected(callback: (product: MenuItem | undefined) => void): void {
    callback(this.productoSelected);
  }
}
