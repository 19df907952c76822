import './styles';
import { createShell } from './framework7';
import * as ui from '../shell/ui';
import { iniciar } from './startup';
import { deviceReady, onHardwareBack } from '../shell/hybrid';
import { registraTelaLogin } from '../access/tela-login';
import { registraEntrada, sair, sessaoExpirada, Usuario } from '../access/usuario';
import { registraHome } from '../profile/home';
import { registraContaEFotos } from '../profile/conta-e-fotos';
import { mostraHome } from '../profile/mostra-home';
import { AlteraDados } from '../profile/altera-dados';
import { data } from '../shell/app-data';
import { registraSessaoEncerrada } from '../service/sessao';

// Before the shell: creating the main view already shows home, which runs its one-time init.
// The screens reach each other only through what is wired here.
registraTelaLogin();
registraEntrada(mostraHome, AlteraDados.retomaPendente);
registraSessaoEncerrada(sessaoExpirada);
registraHome({ sair });
registraContaEFotos();

const shell = createShell();
ui.setUiPort(shell.port);

// The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button)
// and the save cycle, to send a save the screens would not offer (after logout).
if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell }, tamveroPerfil: { AlteraDados, data } });

void iniciar({ deviceReady, onHardwareBack }, Usuario.retomaSessao);
