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

/** 3: add a list. nombre, precio, bd_super, fecha. */
export const INSERT_LISTA = 'INSERT INTO listascv (nombre, precio, bd_super, fecha) VALUES (?, ?, ?, ?)';

/** 4: rename a list. nombre, ID. */
export const UPDATE_NOMBRE_LISTA = 'UPDATE listascv SET nombre = ? WHERE ID = ?';

/** 5: delete a list. id. */
export const DELETE_LISTA = 'DELETE FROM listascv WHERE id = ?';

/** 6: delete the products of a deleted list. id_lista. */
export const DELETE_PRODUCTOS_LISTA = 'DELETE FROM productoscv WHERE id_lista = ?';

/** 7: the selected supermarket's lists, newest first. bd_super. */
export const SELECT_LISTAS_SUPER = 'SELECT * FROM listascv WHERE bd_super = ? ORDER BY ID DESC';

/** 8: every list, in the table's own order (ascending ID). */
export const SELECT_LISTAS = 'SELECT * FROM listascv';

/** 9: add a product to a list. Ten values in column order. */
export const INSERT_PRODUCTO =
  'INSERT INTO productoscv (nombre, codigo, precio, id_lista, imagen, cantidad, precioTotal, ubicacion_id, ' +
  'estado, comprado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** 10: save a product. nombre, precio, cantidad, precioTotal, ID. */
export const UPDATE_PRODUCTO =
  'UPDATE productoscv SET nombre = ?, precio = ?, cantidad = ?, precioTotal = ? WHERE ID = ?';

/** 11: mark a product bought or not. comprado, ID. */
export const UPDATE_COMPRADO = 'UPDATE productoscv SET comprado = ? WHERE ID = ?';

/** 12: delete a product. id. */
export const DELETE_PRODUCTO = 'DELETE FROM productoscv WHERE id = ?';

/** 13: rewrite a list's total. precio, ID. */
export const UPDATE_PRECIO_LISTA = 'UPDATE listascv SET precio = ? WHERE ID = ?';

/** 14: the products of a list, newest first. id_lista. */
export const SELECT_PRODUCTOS = 'SELECT * FROM productoscv WHERE id_lista = ? ORDER BY ID DESC';

/** 15: the number the supermarket gave a handed-off list. id_lista_super, ID. */
export const UPDATE_ID_LISTA_SUPER = 'UPDATE listascv SET id_lista_super = ? WHERE ID = ?';

/** 16: one list, by its ID (a list opened by its address before any lists screen ran). ID. */
export const SELECT_LISTA = 'SELECT * FROM listascv WHERE ID = ?';
