// Framework7's core styles and only the components the app uses.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/input/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import 'framework7/components/grid/css';
import 'framework7/components/radio/css';
import 'virtual:f7-colors.css';
import './app.css';
