/** The company switch's Framework7 widgets (search bar, virtual list) and their styles: loaded with the switch. */
import Searchbar from 'framework7/components/searchbar';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/searchbar/css';
import 'framework7/components/virtual-list/css';

export { criaListaEmpresas } from './lista-empresas';
export const modulos = [Searchbar, VirtualList];
