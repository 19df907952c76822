/** Installs the account screen: its DOM, its first-showing bindings, its reload for the acting company. */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { AlertaPlano, LoadTamvero } from '../../shell/ui';
import { consultaCep } from '../../service/cep';
import { ligaBuscaCep } from '../../forms/cidade';
import { registraRecarga } from '../empresa-atual';
import { registraAtualizacao } from '../copia-atual';
import { adicionarFotoPerfil, atualizaConta, carregaTela, recarregaConta, salvaDados } from './minha-conta';
import { ligaMinhaConta, telaContaDom } from './minha-conta-dom';
import { setTelaConta } from './tela-conta';
import './minha-conta.css';

export function registraMinhaConta(): void {
  setTelaConta(telaContaDom);
  // After a refused save of another company's record, it shows the acting company's.
  registraRecarga(recarregaConta);
  // A newer record from the service (another device saved): shown, what was typed kept.
  registraAtualizacao(atualizaConta);
  aoPrimeiraExibicao('minha-conta', (page) => {
    ligaMinhaConta(page, {
      aba: carregaTela,
      salvar: salvaDados,
      bloqueado: AlertaPlano,
      logo: (arquivo) => {
        LoadTamvero.open();
        void adicionarFotoPerfil(arquivo);
      },
    });
    // Leaving the CEP field, editable only for a profile without one (a disabled field is never left), fills the address.
    const cep = page.querySelector<HTMLInputElement>('input[name="endereco.cep"]');
    if (cep) ligaBuscaCep(cep, 'minha-conta', consultaCep);
  });
}
