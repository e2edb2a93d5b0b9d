// Help manual screen (route /manual): its controller.
/** The help manual's screen (one instance per visit): four sections that open and close independently. */
export class ManualCtrl {
  inicio = false;
  supermercados = false;
  listas = false;
  perfil = false;

  verInicio(): void {
    this.inicio = !this.inicio;
  }

  verSupermercados(): void {
    this.supermercados = !this.supermercados;
  }

  verListas(): void {
    this.listas = !this.listas;
  }

  verPerfil(): void {
    this.perfil = !this.perfil;
  }
}
