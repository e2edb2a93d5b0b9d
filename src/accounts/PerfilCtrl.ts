// Profile screen (route /perfil): its controller.
import type { ProfileBody } from '../backend/accounts';
import { logRequestFailure } from '../backend/failureLog';
import type { Identifier } from '../backend/wire';
import type { StoredUser, UserEntry } from '../storage/StorageService';
import { EMAIL_ERROR, MESSAGES, PASSWORD_HINT, isWellFormedEmail, refusedPassword } from './forms';
import { ACCEPT, mensajePopup } from '../shell/popups';
import type { AccountServices } from './services';

/** The fields of the profile that the customer can edit. */
export type CampoPerfil = 'nombres' | 'apellidos' | 'email' | 'telefono' | 'password';

/** What "Guardar" sends: the customer's `id` and only the fields typed into since the last load. */
export type EdicionPerfil = { id: Identifier | null } & Partial<Record<CampoPerfil, string>>;

/** What view mode shows: the stored customer, empty when nobody is stored. */
export type PerfilMostrado = Pick<StoredUser, 'id'> &
  Record<'nombres' | 'apellidos' | 'email' | 'telefono', string>;

/** The fields that are left out of the body when empty; names and last names are sent even then. */
const DROPPED_WHEN_EMPTY = ['password', 'email', 'telefono'] as const;

function shown(user: StoredUser | null): PerfilMostrado {
  return {
    id: user?.id ?? '',
    nombres: user?.nombres ?? '',
    apellidos: user?.apellidos ?? '',
    email: user?.email ?? '',
    telefono: user?.telefono ?? '',
  };
}

/** The profile: view mode shows the stored customer, edit mode sends what the customer changed. */
export class PerfilCtrl {
  mostrarPerfil = true;
  editarPerfil = false;
  showActualizar = false;
  usuario: PerfilMostrado = shown(null);
  usrEdit: EdicionPerfil = { id: null };
  /** The texts of the edit fields. */
  campos: Record<CampoPerfil, string> = { nombres: '', apellidos: '', email: '', telefono: '', password: '' };
  /** A save is running. */
  guardando = false;
  /** The new-password field shows what was typed. */
  mostrarClave = false;
  readonly pistaClave = PASSWORD_HINT;

  constructor(private readonly services: AccountServices) {}

  enter(): void {
    this.cargarDatosUser();
  }

  /** The e-mail field holds a text that is neither empty nor a well-formed address. */
  get correoMalformado(): boolean {
    return this.campos.email !== '' && !isWellFormedEmail(this.campos.email);
  }

  /** Why the e-mail field is refused, under it; empty while it is empty or well formed. */
  get errorCorreo(): string {
    return this.correoMalformado ? EMAIL_ERROR : '';
  }

  alternarClave(): void {
    this.mostrarClave = !this.mostrarClave;
  }

  /**
   * "Guardar" is always enabled; a tap while a save runs sends nothing. A
   * malformed e-mail is left out of what is sent (the note under its field says why).
   */
  get puedeGuardar(): boolean {
    return !this.guardando;
  }

  /** Rereads the stored customer, drops the edits and shows the stored values in the edit fields. */
  cargarDatosUser(): void {
    const user = this.services.storage.currentUser();
    this.usuario = shown(user);
    this.usrEdit = { id: user?.id ?? null };
    const { nombres, apellidos, email, telefono } = this.usuario;
    this.campos = { nombres, apellidos, email, telefono, password: '' };
  }

  /** The customer typed into a field: its text enters the edit record (an e-mail only while well formed or empty). */
  editar(campo: CampoPerfil, texto: string): void {
    this.campos[campo] = texto;
    if (campo === 'email' && texto !== '' && !isWellFormedEmail(texto)) delete this.usrEdit.email;
    else this.usrEdit[campo] = texto;
  }

  showPerfil(): void {
    this.mostrarPerfil = !this.mostrarPerfil;
    this.editarPerfil = !this.editarPerfil;
    this.cargarDatosUser();
  }

  mostrarActualizar(): void {
    this.showActualizar = !this.showActualizar;
  }

  /**
   * Sends the edit record. On success the sent fields (never the password)
   * are merged into the stored customer, so view mode and later screens show
   * them; either way the screen returns to view mode with a notice.
   */
  async actualizarPerfil(record: EdicionPerfil): Promise<void> {
    const id = record.id;
    if (id === null || !this.puedeGuardar) return;
    const body: ProfileBody = { ...record, id };
    for (const field of DROPPED_WHEN_EMPTY) if (body[field] === '') delete body[field];
    const { backend, notices, platform } = this.services;
    this.guardando = true;
    const result = await backend.actualizarCliente(id, body);
    this.guardando = false;
    this.mostrarPerfil = true;
    this.editarPerfil = false;
    if (!result.ok) {
      logRequestFailure(platform.log, result);
      notices.showBottomNotice('actualizarperfilerror');
      if (refusedPassword(result, body.password)) {
        await mensajePopup(this.services.overlays.alert, 'Perfil', MESSAGES.passwordLength, ACCEPT);
      }
      return;
    }
    this.recordar(body, result.value.token);
    notices.showBottomNotice('actualizarperfil');
  }

  /** Merges the saved fields into the stored customer, keeping its session token. */
  private recordar(body: ProfileBody, freshToken: string | undefined): void {
    const { storage } = this.services;
    const entry = storage.getUser()[0];
    // Signed out, or someone else signed in, while the save was running: nothing to update.
    if (entry === undefined || String(entry[0].id) !== String(body.id)) return;
    const { id: _id, password: _password, ...saved } = body;
    const merged: UserEntry = [{ ...entry[0], ...saved }, ...entry.slice(1)];
    // A new password ends every session; the answer then carries the one to go on with.
    const token = freshToken ?? storage.getToken();
    storage.deleteUSer();
    storage.saveUser(merged);
    if (token !== null) storage.saveToken(token);
    this.usuario = shown(merged[0]);
  }
}
