// Framework7's core styles and only the components the app uses; the company switch's search and list and
// the agreement suggestions bring theirs (`f7-busca.ts`, `f7-convenio.ts`), and Material's alone ship.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import 'framework7/components/grid/css';
import 'framework7/components/radio/css';
import 'virtual:f7-colors.css';
import './app.css';
// The login's, its dialogs' and the offline screen's own rules (their modules import them as well): here they
// join the page's inline rules and the whole stylesheet, and the login asks for no stylesheet file of its own.
import '../access/login/login.css';
import './dialogos.css';
import './acessibilidade.css';
import './sem-rede.css';
// Clear of the system bars when drawn edge to edge; after the rules whose spacing it widens.
import './bordas.css';
