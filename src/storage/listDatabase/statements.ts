// The complete set of statements the app runs on the list database, by
// number. Every value is a bound parameter; none is spliced into the text.

/** 1: the list table. */
export const CREATE_LISTAS =
  'CREATE TABLE IF NOT EXISTS listascv (ID INTEGER PRIMARY KEY ASC, nombre VARCHAR, precio FLOAT, ' +
  'bd_super VARCHAR, fecha DATE, id_lista_super INTEGER)';

/** 2: the product table. */
export const CREATE_PRODUCTOS =
  'CREATE TABLE IF NOT EXISTS productoscv (ID INTEGER PRIMARY KEY ASC, nombre VARCHAR, codigo INTEGER, ' +
  'precio FLOAT, id_lista INTEGER, imagen VARCHAR, cantidad INTEGER, precioTotal FLOAT, ubicacion_id VARCHAR, ' +
  'estado BOOLEAN, comprado BOOLEAN)';

/**
 * Every list belongs to one customer, `id_cliente` (added by the migration
 * below): the statements read and write only the signed-in customer's lists,
 * and a product only through its list. The customer is their last bound value.
 */
const OWN_LIST = 'id_lista IN (SELECT ID FROM listascv WHERE id_cliente = ?)';

/** 3: add a list. nombre, precio, bd_super, fecha, id_cliente. */
export const INSERT_LISTA =
  'INSERT INTO listascv (nombre, precio, bd_super, fecha, id_cliente) VALUES (?, ?, ?, ?, ?)';

/** 4: rename a list. nombre, ID, id_cliente. */
export const UPDATE_NOMBRE_LISTA = 'UPDATE listascv SET nombre = ? WHERE ID = ? AND id_cliente = ?';

/** 5: delete a list. id, id_cliente. */
export const DELETE_LISTA = 'DELETE FROM listascv WHERE id = ? AND id_cliente = ?';

/** 6: delete the products of a list being deleted, run before 5 while the list still names its customer. id_lista, id_cliente. */
export const DELETE_PRODUCTOS_LISTA = `DELETE FROM productoscv WHERE id_lista = ? AND ${OWN_LIST}`;

/** 7: the selected supermarket's lists, newest first. bd_super, id_cliente. */
export const SELECT_LISTAS_SUPER =
  'SELECT * FROM listascv WHERE bd_super = ? AND id_cliente = ? ORDER BY ID DESC';

/** 8: every list, in the table's own order (ascending ID). id_cliente. */
export const SELECT_LISTAS = 'SELECT * FROM listascv WHERE id_cliente = ?';

/** 9: add a product to a list. Ten values in column order, then the list's ID and id_cliente. */
export const INSERT_PRODUCTO =
  'INSERT INTO productoscv (nombre, codigo, precio, id_lista, imagen, cantidad, precioTotal, ubicacion_id, ' +
  'estado, comprado) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? ' +
  'WHERE EXISTS (SELECT 1 FROM listascv WHERE ID = ? AND id_cliente = ?)';

/** 10: save a product. nombre, precio, cantidad, precioTotal, ID, id_cliente. */
export const UPDATE_PRODUCTO = `UPDATE productoscv SET nombre = ?, precio = ?, cantidad = ?, precioTotal = ? WHERE ID = ? AND ${OWN_LIST}`;

/** 11: mark a product bought or not. comprado, ID, id_cliente. */
export const UPDATE_COMPRADO = `UPDATE productoscv SET comprado = ? WHERE ID = ? AND ${OWN_LIST}`;

/** 12: delete a product. id, id_cliente. */
export const DELETE_PRODUCTO = `DELETE FROM productoscv WHERE id = ? AND ${OWN_LIST}`;

/** 13: rewrite a list's total. precio, ID, id_cliente. */
export const UPDATE_PRECIO_LISTA = 'UPDATE listascv SET precio = ? WHERE ID = ? AND id_cliente = ?';

/** 14: the products of a list, newest first. id_lista, id_cliente. */
export const SELECT_PRODUCTOS = `SELECT * FROM productoscv WHERE id_lista = ? AND ${OWN_LIST} ORDER BY ID DESC`;

/** 15: the number the supermarket gave a handed-off list. id_lista_super, ID, id_cliente. */
export const UPDATE_ID_LISTA_SUPER = 'UPDATE listascv SET id_lista_super = ? WHERE ID = ? AND id_cliente = ?';

/** 16: one of the customer's lists, by its ID (a list opened by its address before any lists screen ran). ID, id_cliente. */
export const SELECT_LISTA = 'SELECT * FROM listascv WHERE ID = ? AND id_cliente = ?';

// The migration, keyed on the database's user_version.

/** The database's schema version: 0 for the two tables as first created. */
export const READ_VERSION = 'PRAGMA user_version';

/** Version 1: each list names its customer. */
export const OWNER_VERSION = 1;
export const ADD_ID_CLIENTE = 'ALTER TABLE listascv ADD COLUMN id_cliente VARCHAR';
export const SET_OWNER_VERSION = `PRAGMA user_version = ${OWNER_VERSION}`;

/** Lists made before version 1 become the customer's who is signed in then, or who signs in first after. id_cliente. */
export const CLAIM_LISTAS = 'UPDATE listascv SET id_cliente = ? WHERE id_cliente IS NULL';
