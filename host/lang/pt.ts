/*
 * Supplies the Portuguese wording that index.ts registers under `pt`, from where `textIn` reads it
 * by key.
 */
import type { HostDictionary } from './keys';

/** Host texts in Portuguese. */
const dictionary: HostDictionary = {
  'menu.file': "Arquivo",
  'menu.edit': "Editar",
  'menu.view': "Visualizar",
  'menu.window': "Janela",
  'menu.open_book': "Abrir livro…",
  'menu.open_recent': "Abrir recente",
  'menu.show_main_window': "Mostrar janela principal",
  'menu.check_for_updates': "Verificar atualizações…",
  'menu.download': "Baixar",
  'menu.website': "Site do Quorvel",
  'menu.about': "Sobre o Quorvel",
  'updater.dev_message': "As atualizações são entregues ao aplicativo instalado.",
  'updater.dev_detail': "Versão atual: :version",
  'files.filter_name': "Livro do Quorvel",
  'auth.signed_in_title': "Sessão iniciada · Quorvel",
  'auth.signed_in_heading': "Você está conectado",
  'auth.signed_in_body': "Você pode fechar esta janela e voltar ao aplicativo Quorvel.",
};

/**
 * The vocabulary is Brazilian ("Arquivo", "Baixar", "aplicativo"), and `pt` is the one Portuguese
 * code in the locale table, so new texts should keep to the same variety.
 */
export default dictionary;
