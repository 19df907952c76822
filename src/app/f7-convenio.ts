/** The agreement dialog and its drop-down of suggestions, drawn in the looks of Framework7's autocomplete (its styles): loaded with the first agreement dialog. */
import 'framework7/components/autocomplete/css';

export { abreDialogoConvenio, ligaSugestoesConvenio } from './dialogo-convenio';
