/*
 * Supplies the French wording that index.ts registers under `fr`; `textIn` fills in the one
 * placeholder when the text is asked for.
 */
import type { HostDictionary } from './keys';

/** Host texts in French. */
const dictionary: HostDictionary = {
  'menu.file': "Fichier",
  'menu.edit': "Édition",
  'menu.view': "Affichage",
  'menu.window': "Fenêtre",
  'menu.open_book': "Ouvrir un livre…",
  'menu.open_recent': "Ouverts récemment",
  'menu.show_main_window': "Afficher la fenêtre principale",
  'menu.check_for_updates': "Rechercher des mises à jour…",
  'menu.download': "Télécharger",
  'menu.website': "Site web de Quorvel",
  'menu.about': "À propos de Quorvel",
  'updater.dev_message': "Les mises à jour sont distribuées à l’application installée.",
  'updater.dev_detail': "Version actuelle : :version",
  'files.filter_name': "Livre Quorvel",
  'auth.signed_in_title': "Connecté · Quorvel",
  'auth.signed_in_heading': "Vous êtes connecté",
  'auth.signed_in_body': "Vous pouvez fermer cette fenêtre et revenir à l’application Quorvel.",
};

/**
 * The version line has two colons: the first is French punctuation, the second starts the
 * placeholder. With version 1.2.3, `textIn` gives "Version actuelle : 1.2.3".
 */
export default dictionary;
