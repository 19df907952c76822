/** Installs the account screen and the gallery: their DOM, their first-showing bindings, the gallery's rebuild after saves. */
import { aoPrimeiraExibicao } from '../shell/screens';
import { AlertaPlano, LoadTamvero } from '../shell/ui';
import { registraRebuildGaleria } from './altera-dados';
import { adicionarFotoPerfil, carregaTela, recarregaConta, salvaDados } from './minha-conta';
import { ligaMinhaConta, telaContaDom } from './minha-conta-dom';
import { setTelaConta } from './tela-conta';
import { adicionarFoto, adicionarNaGaleria, listaFotos, renderizaGaleria, TIPO_GALERIA } from './fotos';
import { registraRecarga } from './empresa-atual';
import { ligaFotos, telaFotosDom } from './fotos-dom';
import { setTelaFotos } from './tela-fotos';
import { ligaBuscaCep } from '../forms/cidade';
import './conta-fotos.css';

export function registraContaEFotos(): void {
  setTelaConta(telaContaDom);
  setTelaFotos(telaFotosDom);
  registraRebuildGaleria(listaFotos);
  // After a refused save of another company's record, both show the acting company's.
  registraRecarga(recarregaConta);
  registraRecarga(renderizaGaleria);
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
    if (cep) ligaBuscaCep(cep, 'minha-conta');
  });
  aoPrimeiraExibicao('fotos', (page) =>
    ligaFotos(page, { adicionar: adicionarNaGaleria, escolhido: (arquivo) => void adicionarFoto(arquivo, TIPO_GALERIA) }),
  );
}
