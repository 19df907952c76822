/**
 * The account screen's DOM: the form through `Formulario`, the day rows, the
 * plan's read-only locks, the logo circle and the tabs; and its bindings at
 * the first showing.
 */
import { Formulario } from '../../forms/formulario';
import { mascaraDocumentoConta, mascarasMinhaConta } from '../../forms/mascaras-campos';
import semImagemUrl from '../../assets/sem-imagem.svg';
import type { AbaConta, CampoPlano, DiaConta, Horario, TelaConta } from './tela-conta';

const CAMPOS_PLANO: readonly CampoPlano[] = ['facebook', 'instagram', 'twitter', 'email', 'whatsapp', 'linkedin'];

let elemento: HTMLElement | undefined;

/** Held once found: the router takes a kept screen out of the document while another is shown. */
function pagina(): HTMLElement {
  elemento ??= document.querySelector<HTMLElement>('.page[data-name="minha-conta"]') ?? undefined;
  if (!elemento) throw new Error('tela minha-conta ausente');
  return elemento;
}

const formulario = (): HTMLFormElement => pagina().querySelector<HTMLFormElement>('form.conta-formulario')!;

function campo(nome: string): HTMLInputElement | HTMLTextAreaElement | undefined {
  return Array.from(formulario().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).find(
    (el) => el.name === nome,
  );
}

function hora(dia: DiaConta, qual: 'inicio' | 'fim'): HTMLInputElement {
  return pagina().querySelector<HTMLInputElement>(`.conta-dia[data-dia="${dia}"] input[data-hora="${qual}"]`)!;
}

function mudaTexto(el: HTMLInputElement | HTMLTextAreaElement, texto: string): void {
  el.value = texto;
  // Masks and the empty/non-empty look follow the input event.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.classList.toggle('input-with-value', texto !== '');
  el.closest('.item-input')?.classList.toggle('item-input-with-value', texto !== '');
}

function painelDe(el: Element): AbaConta | undefined {
  return el.closest<HTMLElement>('[data-painel]')?.dataset.painel as AbaConta | undefined;
}

function mostraPainel(aba: AbaConta): void {
  for (const botao of pagina().querySelectorAll<HTMLElement>('[data-aba]')) {
    botao.classList.toggle('conta-aba-ativa', botao.dataset.aba === aba);
  }
  for (const painel of pagina().querySelectorAll<HTMLElement>('[data-painel]')) {
    const visivel = painel.dataset.painel === aba;
    if (visivel && painel.hidden) {
      painel.classList.remove('conta-painel-entra');
      void painel.offsetWidth; // restarts the fade
      painel.classList.add('conta-painel-entra');
    }
    painel.hidden = !visivel;
  }
}

export const telaContaDom: TelaConta = {
  limpa() {
    Formulario.clean(formulario());
  },
  preenche(dados: object, objeto?: string) {
    Formulario.setValores(formulario(), dados, objeto);
  },
  le() {
    return Formulario.getValores(formulario());
  },
  texto(nome: string) {
    return campo(nome)?.value ?? '';
  },
  setTexto(nome: string, texto: string) {
    const el = campo(nome);
    if (el) mudaTexto(el, texto);
  },
  mostraDocumento(texto: string, cnpj: boolean) {
    const el = campo('cpf/cnpj');
    if (!el) return;
    mascaraDocumentoConta(formulario(), cnpj);
    mudaTexto(el, texto);
  },
  horario(dia: DiaConta): Horario {
    return { inicio: hora(dia, 'inicio').value, fim: hora(dia, 'fim').value };
  },
  setHorario(dia: DiaConta, { inicio, fim }: Horario) {
    mudaTexto(hora(dia, 'inicio'), inicio);
    mudaTexto(hora(dia, 'fim'), fim);
  },
  somenteLeitura(nome: CampoPlano, sim: boolean) {
    const el = campo(nome);
    if (!el) return;
    el.readOnly = sim;
    el.closest('.item-content')?.classList.toggle('conta-bloqueado', sim);
  },
  cepEditavel(sim: boolean) {
    const el = campo('endereco.cep');
    if (!el) return;
    el.readOnly = !sim;
    el.disabled = !sim;
  },
  mostraLogo(endereco: string | null) {
    pagina().querySelector<HTMLImageElement>('.conta-logo-figura')!.src = endereco ?? semImagemUrl;
  },
  selecionaAba(aba: AbaConta) {
    mostraPainel(aba);
  },
  rolaCartao(ms: number) {
    const conteudo = pagina().querySelector<HTMLElement>('.page-content')!;
    if (ms <= 0) conteudo.scrollTop = 0;
    else conteudo.scrollTo({ top: 0, behavior: 'smooth' });
  },
  focaCampo(nome: string) {
    const [dia, qual] = nome.split('.');
    const el = qual === 'inicio' || qual === 'fim' ? hora(dia as DiaConta, qual) : campo(nome);
    if (!el) return;
    const aba = painelDe(el);
    if (aba) mostraPainel(aba);
    el.focus();
  },
};

export interface AcoesConta {
  aba: (aba: AbaConta) => void;
  salvar: () => void;
  /** A tap on a field the plan keeps read-only. */
  bloqueado: () => void;
  /** A picture chosen with the logo's camera. */
  logo: (arquivo: File) => void;
}

/** The first showing: tabs, "Salvar Dados", the plan's taps, the logo's camera, the masks. */
export function ligaMinhaConta(page: HTMLElement, acoes: AcoesConta): void {
  page.addEventListener('click', (event) => {
    const alvo = event.target instanceof Element ? event.target : null;
    const aba = alvo?.closest<HTMLElement>('[data-aba]');
    if (aba) {
      event.preventDefault();
      acoes.aba(aba.dataset.aba as AbaConta);
      return;
    }
    if (alvo?.closest('.conta-salvar')) {
      event.preventDefault();
      acoes.salvar();
      return;
    }
    const input = alvo?.closest<HTMLInputElement>('input');
    if (input && input.readOnly && (CAMPOS_PLANO as readonly string[]).includes(input.name)) acoes.bloqueado();
  });
  formulario().addEventListener('submit', (event) => event.preventDefault());

  const seletor = page.querySelector<HTMLInputElement>('.conta-camera input[type="file"]')!;
  seletor.addEventListener('change', () => {
    const arquivo = seletor.files?.[0];
    // Cleared so that choosing the same picture again is a change too.
    seletor.value = '';
    if (arquivo) acoes.logo(arquivo);
  });

  mascarasMinhaConta(formulario());
}
