import './shell/styles';
import { createShell } from './shell/framework7';
import * as ui from './shell/ui';
import { iniciar } from './shell/startup';
import { deviceReady, onHardwareBack } from './shell/hybrid';

const shell = createShell();
ui.setUiPort(shell.port);

// The browser tests' build reaches the feedback widgets directly (no hardware back button in a browser).
if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell } });

void iniciar({ deviceReady, onHardwareBack });
