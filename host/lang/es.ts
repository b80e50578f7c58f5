/*
 * Holds the Spanish wording for the host's menus, update notice, file filter and signed-in page in
 * one flat table keyed by text name. The reader is addressed informally ("has iniciado",
 * "puedes"), which a new text should keep to, and the `:version` placeholder stays untranslated.
 */
import type { HostDictionary } from './keys';

/** Host texts in Spanish. */
const dictionary: HostDictionary = {
  'menu.file': "Archivo",
  'menu.edit': "Edición",
  'menu.view': "Ver",
  'menu.window': "Ventana",
  'menu.open_book': "Abrir libro…",
  'menu.open_recent': "Abrir reciente",
  'menu.show_main_window': "Mostrar ventana principal",
  'menu.check_for_updates': "Buscar actualizaciones…",
  'menu.download': "Descargar",
  'menu.website': "Sitio web de Quorvel",
  'menu.about': "Acerca de Quorvel",
  'updater.dev_message': "Las actualizaciones se entregan a la aplicación instalada.",
  'updater.dev_detail': "Versión actual: :version",
  'files.filter_name': "Libro de Quorvel",
  'auth.signed_in_title': "Sesión iniciada · Quorvel",
  'auth.signed_in_heading': "Has iniciado sesión",
  'auth.signed_in_body': "Puedes cerrar esta ventana y volver a la aplicación Quorvel.",
};

export default dictionary;
