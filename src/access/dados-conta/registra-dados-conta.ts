/**
 * Binds the two screens of the owner's data ("Excluir minha conta" and
 * "Baixar meus dados") and the buttons the account screen carries for them
 * (found by id; this module does not import that screen).
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { salvaArquivo } from '../../shell/salva-arquivo';
import type { PerfilRecord } from '../../../contract/perfil';
import {
  abreExcluirConta,
  abreMeusDados,
  baixaMeusDados,
  excluiConta,
  registraDadosConta,
  TELA_EXCLUIR,
  TELA_MEUS_DADOS,
} from './dados-conta';
import './dados-conta.css';

const FORMULARIOS: Record<string, string> = { [TELA_EXCLUIR]: '#form-excluir-conta', [TELA_MEUS_DADOS]: '#form-meus-dados' };

/** Heard on the document: the account screen may come into the page after this runs. */
function clique(seletor: string, acao: () => void): void {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(seletor)) return;
    event.preventDefault();
    acao();
  });
}

const campo = (form: Element | null, nome: string) => form?.querySelector<HTMLInputElement>(`input[name="${nome}"]`) ?? null;

export function registraTelasDadosConta(aposExclusao: (perfil: PerfilRecord | undefined) => void): void {
  registraDadosConta({
    limpa: (tela) => {
      const form = document.querySelector<HTMLFormElement>(FORMULARIOS[tela] ?? '');
      form?.reset();
    },
    salvar: salvaArquivo,
    aposExclusao,
  });
  clique('#btn-conta-excluir', abreExcluirConta);
  clique('#btn-conta-dados', abreMeusDados);
  aoPrimeiraExibicao(TELA_EXCLUIR, (page) => {
    const form = page.querySelector('#form-excluir-conta');
    form?.addEventListener('submit', (event) => event.preventDefault());
    page.querySelector('#btn-excluir-conta')?.addEventListener('click', () => {
      excluiConta({ senha_atual: campo(form, 'senha_atual')?.value ?? '', confirmado: campo(form, 'confirmo')?.checked ?? false });
    });
  });
  aoPrimeiraExibicao(TELA_MEUS_DADOS, (page) => {
    const form = page.querySelector('#form-meus-dados');
    form?.addEventListener('submit', (event) => event.preventDefault());
    const baixa = (formato: 'json' | 'html') => void baixaMeusDados(campo(form, 'senha_atual')?.value ?? '', formato);
    page.querySelector('#btn-baixar-dados')?.addEventListener('click', () => baixa('json'));
    page.querySelector('#btn-baixar-resumo')?.addEventListener('click', () => baixa('html'));
  });
}
