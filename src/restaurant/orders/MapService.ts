/** The selected order's client position, as the text the order carries ("lat, lng"). */
export class MapService {
  private position: string | null = null;

  setPosition(coordenadas: string): void {
    this.position = coordenadas;
  }

  getpostionSelected(callback: (coordenadas: string | null) => void): void {
    callback(this.position);
  }
}
